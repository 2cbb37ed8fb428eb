// The words of the approval dock for one held tool call.
import { toolActionDescription } from '../../../shared/policy/index.ts';
import type { ToolRequest } from '../../../shared/tools/types.ts';
import { actionPurpose } from '../activity/toolCalls.ts';

export interface ApprovalText {
  whatsAppSend: boolean;
  label: string;
  heading: string;
  /** The agent's own explanation; for a WhatsApp send, nothing (the description says it all). */
  explanation: string | undefined;
  /** The tool-specific line under the explanation. */
  note: string | undefined;
  /** What the call will do, by the policy's own rule; always shown. */
  description: string;
  technicalLine: string;
}

export const isWhatsAppSend = (request: Pick<ToolRequest, 'name'>) => request.name.startsWith('whatsapp.send_');

function toolNote(request: ToolRequest): string {
  if (request.name === 'fs.write_file') {
    const path = request.args?.path;
    return `File: ${typeof path === 'string' ? path : JSON.stringify(path ?? '')}`;
  }
  if (request.name.startsWith('shell.') || request.name.startsWith('terminal.')) {
    return 'Commands can run programs and read or change files with your current access.';
  }
  return 'Review the details below before allowing this action.';
}

export function approvalText(request: ToolRequest): ApprovalText {
  const whatsAppSend = isWhatsAppSend(request);
  const purpose = actionPurpose(request);
  const summary = typeof request.summary === 'string' ? request.summary.trim() : '';
  return {
    whatsAppSend,
    label: whatsAppSend ? 'Allow WhatsApp message' : 'Allow an action',
    heading: whatsAppSend ? 'Send this WhatsApp message?' : `${purpose}?`,
    explanation: whatsAppSend ? undefined : summary || purpose,
    note: whatsAppSend ? undefined : toolNote(request),
    description: toolActionDescription(request),
    technicalLine: `${request.name} · ${request.risk_level} risk · ${request.cwd || '.'}`,
  };
}
