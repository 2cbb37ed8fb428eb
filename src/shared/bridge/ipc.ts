// The Electron shell's channels between the preload and the main process. Only the preload uses them; the page
// sees one function per operation.
export const IPC_CALL = 'vorna:call';
export const IPC_SEND = 'vorna:send';
export const IPC_EVENT = 'vorna:event';
/** The page has taken part of a flow-controlled event: key and amount. */
export const IPC_TAKEN = 'vorna:taken';

/** A call's outcome as it crosses IPC: a rejection is plain data, so its message arrives without a prefix. */
export type IpcReply = { ok: true; value: unknown } | { ok: false; error: { code?: string; message: string } };
