import type { ServerWorkflow } from '../../api/types.ts';

export interface WorkflowGroup {
  path: string;
  name: string;
  workflows: ServerWorkflow[];
}

/** One group per workspace path, in the order each path first occurs, named by its first workflow. */
export function groupByWorkspace(workflows: readonly ServerWorkflow[]): WorkflowGroup[] {
  const groups = new Map<string, WorkflowGroup>();
  for (const workflow of workflows) {
    const group = groups.get(workflow.workspace_path);
    if (group) group.workflows.push(workflow);
    else
      groups.set(workflow.workspace_path, { path: workflow.workspace_path, name: workflow.workspace_name || workflow.workspace_path, workflows: [workflow] });
  }
  return [...groups.values()];
}
