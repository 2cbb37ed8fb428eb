// The host bridge: every operation the page can reach, as one table. The Electron preload and the
// browser-mode page build `vorna` from it; the host registers its handlers against it.
import { z } from 'zod';
import type { CommandId } from '../commands/commandTable.ts';
import type { ToolResult } from '../tools/types.ts';
import type { LocalWorkflow } from '../workflows/localWorkflow.ts';
import { call, event, local, reply, send, type BridgeOf, type EventsOf, type HandlersOf, type NamesOfKind } from './define.ts';
import {
  AuthRecord,
  DataUrl,
  Id,
  ImageSource,
  InstallMethod,
  WorkflowArgument,
  Name,
  Path,
  PathList,
  PluginSetup,
  RunOptions,
  RuntimeName,
  SessionMessageList,
  Text,
  ToolCall,
  Url,
  WindowAction,
  WorkspaceRef,
  type Appearance,
  type ComputerUseState,
  type ImageAttachment,
  type InstallRuntimeResult,
  type LocalSessionMessages,
  type MagicAuthResult,
  type PluginState,
  type RuntimeStatus,
  type ThemeState,
  type UpdateState,
  type WahaStatus,
  type WorkspaceFileInfo,
} from './records.ts';

/** A file object the page got from a drop or a paste (a DOM `File` fits). */
export interface PageFile {
  readonly name: string;
  /**
   * In bytes, as for a DOM File, and known before arrayBuffer() reads any content.
   */
  readonly size: number;
  readonly type: string;
  /**
   * Resolves to an ArrayBuffer, which ImageSource does not accept as it is: its bytes must be
   * wrapped in a Uint8Array first.
   */
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * Refuses NaN and the infinities but lets negative and fractional numbers through; the schema
 * fixes no unit.
 */
const Epoch = z.number().finite();
// Terminal columns and rows: any finite number, which the host rounds and keeps within its bounds.
const TerminalSize = z.number().finite();

/**
 * The kind of an entry decides its function on the page and whether the host must supply a
 * handler. Argument tuples have no rest item, so a surplus argument is refused, and only trailing
 * optional ones can be left out. A value given to reply() becomes the entry's orElse. It is
 * wrapped in an object so that undefined can be a fallback too: readWorkspaceImage gets orElse {
 * reply: undefined }, while readWorkspaceText, with a bare reply<string>(), gets no orElse and has
 * no substitute answer.
 */
export const bridge = {
  runTool: call([WorkspaceRef, ToolCall, RunOptions.optional()], reply<ToolResult>()),
  cancelTool: call([Id], reply<void>()),
  chooseWorkspace: call([], reply<WorkspaceRef | undefined>()),
  authorizeWorkspace: call([Path, Name.optional()], reply<WorkspaceRef | undefined>()),

  getAuth: call([], reply<AuthRecord | undefined>()),
  // Nothing and null both sign out.
  setAuth: call([AuthRecord.nullish()], reply<void>()),
  // The relay answers a malformed address, action or body itself ("Invalid sign-in request."), so all stay open here.
  postMagicAuth: call([z.unknown(), z.unknown(), z.unknown()], reply<MagicAuthResult>()),

  getTheme: call([], reply<ThemeState>()),
  // Any other text counts as "system" by the theme's own rule.
  setTheme: call([z.string().max(64)], reply<Appearance>()),
  onThemeAppearance: event<[appearance: Appearance]>(),
  onMenuCommand: event<[command: CommandId]>(),

  windowAction: send([WindowAction]),
  openExternal: send([Url]),

  openPath: call([Path], reply<void>()),
  readWorkspaceText: call([Path, Path], reply<string>()),
  readWorkspaceImage: call([Path, Path], reply<string | undefined>({ value: undefined })),
  copyImage: call([DataUrl], reply<boolean>({ value: false })),
  saveImage: call([DataUrl, Name], reply<boolean>({ value: false })),
  getWorkspaceFileInfo: call([Path, Path], reply<WorkspaceFileInfo | undefined>({ value: undefined })),
  recentWorkspaceDocuments: call([Path, Epoch], reply<string[]>({ value: [] })),
  openWorkspaceFile: call([Path, Path], reply<boolean>({ value: false })),
  revealWorkspaceFile: call([Path, Path], reply<boolean>({ value: false })),
  openFileNative: call([Path], reply<boolean>({ value: false })),
  getPathForFile: local<(file: PageFile) => Promise<string>>(),
  prepareImageAttachment: call([Path, ImageSource], reply<ImageAttachment>()),
  readClipboardFilePaths: call([], reply<string[]>({ value: [] })),
  chooseFiles: call([], reply<string[]>()),
  addSessionFiles: call([Path, Id, PathList], reply<string[]>()),

  getLocalSessionMessages: call([Id], reply<LocalSessionMessages>()),
  getLocalPromptHistory: call([z.array(Id).max(10_000)], reply<string[]>()),
  setLocalSessionMessages: call([Id, SessionMessageList], reply<void>()),
  deleteLocalSessionMessages: call([Id], reply<void>()),

  terminalCreate: call([Path], reply<string>()),
  terminalInput: send([Id, Text]),
  terminalResize: send([Id, TerminalSize, TerminalSize]),
  terminalKill: call([Id], reply<void>()),
  onTerminalOutput: event<[terminalId: string, text: string]>(),
  onTerminalExit: event<[terminalId: string]>(),

  checkRuntimes: call([], reply<RuntimeStatus>()),
  installRuntime: call([RuntimeName, InstallMethod], reply<InstallRuntimeResult>()),

  getUpdateState: call([], reply<UpdateState>()),
  checkForUpdate: call([], reply<UpdateState>()),
  downloadUpdate: call([], reply<UpdateState>()),
  installUpdate: call([], reply<void>()),
  onUpdateState: event<[state: UpdateState]>(),

  getComputerUseState: call([Path], reply<ComputerUseState>()),
  getComputerUseEnabled: call([Path], reply<boolean>({ value: false })),
  setComputerUseEnabled: call([Path, z.boolean({ error: 'Computer use enabled must be a boolean' })], reply<ComputerUseState>()),
  guideComputerUse: call([Path], reply<ComputerUseState>()),
  finishComputerUseSession: call([Path, Id], reply<void>()),

  getPluginState: call([Path.optional()], reply<PluginState>()),
  installPlugin: call([PluginSetup], reply<void>()),
  pluginAction: call([Name, Path.optional()], reply<void>()),
  getWahaStatus: call([], reply<WahaStatus>()),
  getPluginTools: call([Path.optional()], reply<string[]>({ value: [] })),

  listWorkflows: call([Path], reply<LocalWorkflow[]>()),
  saveWorkflow: call([Path, WorkflowArgument], reply<unknown>()),
  deleteWorkflow: call([Path, Id], reply<void>()),
  exportWorkflow: call([WorkflowArgument], reply<boolean>()),
  importWorkflow: call([Path], reply<LocalWorkflow | undefined>()),
  bundleWorkflowFiles: call([Path, Id], reply<Record<string, string>>()),
} as const;

/**
 * Taken from the value, so the types below follow when an entry is added, renamed or given another
 * kind.
 */
export type Bridge = typeof bridge;
/**
 * Covers all four kinds. Text that arrives at run time has to pass isOperationName before it
 * counts as one of these.
 */
export type OperationName = keyof Bridge & string;
/**
 * NamesOfKind maps each entry to its own name or to never and joins the results: runTool stays,
 * windowAction drops out.
 */
export type CallName = NamesOfKind<Bridge, 'call'>;
/**
 * The page's functions for these return void, so a caller learns neither an outcome nor a failure
 * from them.
 */
export type SendName = NamesOfKind<Bridge, 'send'>;
/**
 * Data flows from host to page here: on the page each name is a function that takes a listener and
 * returns its unsubscribe.
 */
export type EventName = NamesOfKind<Bridge, 'event'>;

/** `window.vorna`. */
export type VornaBridge = BridgeOf<Bridge>;
/** The host's handlers, one per request/reply and fire-and-forget operation. */
export type BridgeHandlers = HandlersOf<Bridge>;
/**
 * Maps onTerminalOutput, for example, to [terminalId: string, text: string]. These payloads exist
 * only as types: event() stores nothing but the kind, so the table holds no schema to check them
 * with at run time.
 */
export type BridgeEvents = EventsOf<Bridge>;

/**
 * Object.keys is typed as string[], hence the cast; it holds because the table is a fixed literal.
 * Names of every kind are included, so code that loops over them must look at the entry's kind
 * first.
 */
export const operationNames = Object.keys(bridge) as OperationName[];

/**
 * Says only that the name exists. Whether it may be called or sent still depends on the kind of
 * its entry.
 */
export function isOperationName(value: unknown): value is OperationName {
  // The typeof test comes first because hasOwn turns its key into a string, so the array
  // ['runTool'] would otherwise pass as a name. hasOwn rather than "in" keeps out inherited names
  // such as "toString".
  return typeof value === 'string' && Object.hasOwn(bridge, value);
}
