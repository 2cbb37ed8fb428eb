// The tool policy, one set of pure rules used by host and client alike.
export {
  ACCESS_MODES,
  DEFAULT_ACCESS_MODE,
  accessModeDescription,
  accessModeLabel,
  isAccessMode,
  nextAccessMode,
  toAccessMode,
  type AccessMode,
} from './accessModes.ts';
export { isGitInternalPath, isSensitivePath, revisionPath } from './sensitivePaths.ts';
export {
  DESKTOP_ACTION_COMMANDS,
  DESKTOP_COMMANDS,
  DESKTOP_READ_COMMANDS,
  RESERVED_DESKTOP_FLAGS,
  desktopArguments,
  isDesktopReadCommand,
  type DesktopArguments,
} from './desktop.ts';
export { EDIT_TOOLS, RISK_RANK, classifyTool, judgedPaths, type ToolRisk } from './classify.ts';
export { hardenToolRequest } from './harden.ts';
export { requiresApproval } from './approval.ts';
export { toolActionDescription } from './describe.ts';
