/** A tool failure that still carries a partial outcome, which the dispatcher returns beside the message. */
export class ToolExecutionError extends Error {
  override readonly name = 'ToolExecutionError';
  constructor(
    message: string,
    readonly result: unknown,
  ) {
    super(message);
  }
}

export function isToolExecutionError(value: unknown): value is ToolExecutionError {
  return value instanceof Error && value.name === 'ToolExecutionError' && 'result' in value;
}
