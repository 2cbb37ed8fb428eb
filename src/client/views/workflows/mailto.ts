// The pre-composed message that goes with an exported workflow file.
import type { LocalWorkflow } from '../../../shared/workflows/localWorkflow.ts';

export function shareMailBody(workflow: Pick<LocalWorkflow, 'name' | 'description' | 'files'>): string {
  const lines = ['Hi,', '', `I'm sharing a Vorna workflow with you: "${workflow.name}"`, ''];
  if (workflow.description) lines.push(workflow.description, '');
  lines.push(
    'The workflow file is attached (.vornaworkflow). Import it in Vorna Desktop via the Workflows panel > Import button.',
    '',
    `Files included: ${workflow.files.length > 0 ? workflow.files.join(', ') : 'prompt only'}`,
  );
  return lines.join('\n');
}

/** The recipient is encoded too: "bob@x.y?bcc=eve@x.y" stays one literal address and adds no header. */
export function shareMailtoUrl(address: string, workflow: Pick<LocalWorkflow, 'name' | 'description' | 'files'>): string {
  const subject = encodeURIComponent(`Vorna Workflow: ${workflow.name}`);
  const body = encodeURIComponent(shareMailBody(workflow));
  return `mailto:${encodeURIComponent(address)}?subject=${subject}&body=${body}`;
}
