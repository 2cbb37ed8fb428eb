// The user message of a generation turn: the model distils the session into one reusable workflow. Shared so that
// the dev cloud's built-in agent knows the request.
export const GENERATE_WORKFLOW_PROMPT = `Analyze everything that happened in this session: what I asked for, what you did, the files you wrote and the results. Turn it into a reusable workflow that another user could run to get the same kind of result.

Answer ONLY with one fenced JSON block of exactly this shape:

\`\`\`json
{
  "name": "A short descriptive name",
  "description": "One sentence on what this workflow accomplishes",
  "prompt": "The main instruction that reproduces this workflow, written as a clear, complete instruction that another user could follow",
  "files": {
    "analysis.py": "the complete final script (.py, .r, .js or .sh)",
    "example_output.csv": "an example of the expected output (CSV, JSON or text)",
    "credentials.example.json": "a credentials file with placeholder keys"
  }
}
\`\`\`

Rules:
- The prompt captures my intent, not the steps that were taken.
- A script contains only the final working version, without debugging attempts or intermediate steps.
- Every file has a descriptive name and the correct extension.
- Leave out the credentials file when no credentials were used, and the script when none was written.
- The keys of "files" are the file names under which the workflow folder receives them.`;
