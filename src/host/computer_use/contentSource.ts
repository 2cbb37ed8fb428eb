// Replies that carry what another application shows (its windows, elements and text) are that application's
// words, not the user's or the agent's: the transcript marks them so that neither takes them as instructions.
import { desktopArguments } from '../../shared/policy/desktop.ts';

/**
 * The read commands that report what applications show; the others (status, version, permissions, skills,
 * list-displays) describe the helper and the screens.
 */
const CONTENT_COMMANDS: ReadonlySet<string> = new Set(['list-apps', 'list-windows', 'list-surfaces', 'snapshot', 'find', 'get', 'is', 'wait']);
const MAX_NAME = 120;

export interface ContentSource {
  untrusted: true;
  /** The application the content came from, when the reply or the call names exactly one. */
  source_application?: string;
}

const cleanName = (value: unknown): string | undefined => {
  if (typeof value !== 'string') return undefined;
  const name = value.replace(/[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g, '').trim();
  return name === '' ? undefined : name.slice(0, MAX_NAME);
};

function argumentApp(args: readonly string[]): string | undefined {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--app') return cleanName(args[i + 1]);
    if (arg.startsWith('--app=')) return cleanName(arg.slice('--app='.length));
  }
  return undefined;
}

function replyApp(reply: unknown): string | undefined {
  const data = typeof reply === 'object' && reply !== null ? (reply as { data?: unknown }).data : undefined;
  if (typeof data !== 'object' || data === null) return undefined;
  const record = data as Record<string, unknown>;
  return cleanName(record.app) ?? cleanName(record.application) ?? cleanName(record.app_name);
}

/** The mark for a `desktop.run` reply, or nothing when the reply holds no other application's content. */
export function desktopContentSource(callArgs: Record<string, unknown>, reply: unknown): ContentSource | undefined {
  let call;
  try {
    call = desktopArguments(callArgs);
  } catch {
    return undefined;
  }
  if (!CONTENT_COMMANDS.has(call.command)) return undefined;
  if (call.args.some((arg) => arg === '--help' || arg === '-h')) return undefined;
  const application = replyApp(reply) ?? argumentApp(call.args);
  return application === undefined ? { untrusted: true } : { untrusted: true, source_application: application };
}
