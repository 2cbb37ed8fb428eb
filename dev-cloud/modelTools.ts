// The local tools a model behind the dev cloud may call, with their argument schemas. Function names cannot
// hold dots, so "fs.read_file" travels as "fs__read_file".

interface ToolSpec {
  /**
   * The dotted name, which tool requests and error texts use; functionName turns it into the form
   * sent to the endpoint.
   */
  name: string;
  description: string;
  /**
   * `type` does two jobs: it goes out in the JSON schema, and argumentProblem compares it with
   * `typeof` of the value. It must therefore be a word both know, such as "string", "number" or
   * "boolean"; with "integer" every value would be refused.
   */
  properties: Record<string, { type: string; description: string; enum?: string[] }>;
  /**
   * Each name here must also be a key of `properties`, or no call could pass: leaving it out is
   * refused as missing, and giving it as unknown.
   */
  required: string[];
}

const text = (description: string) => ({ type: 'string', description });
const flag = (description: string) => ({ type: 'boolean', description });
const number = (description: string) => ({ type: 'number', description });

/**
 * One table for both directions: chatTools offers these tools to the model, while knownTool and
 * argumentProblem judge the call that comes back. An entry added or changed here thus alters at
 * once what is offered and what is accepted. Its description also serves as the request's summary
 * when the model wrote no text with the call.
 */
export const MODEL_TOOLS: readonly ToolSpec[] = [
  {
    name: 'fs.read_file',
    description: 'Read a text file of the workspace (images are described).',
    properties: { path: text('Path relative to the workspace root') },
    required: ['path'],
  },
  {
    name: 'fs.write_file',
    description: 'Create or replace a file of the workspace with the given text; the previous version is kept.',
    properties: { path: text('Path relative to the workspace root'), content: text('The whole new content of the file') },
    required: ['path', 'content'],
  },
  {
    name: 'fs.list_dir',
    description: 'List the entries of a folder of the workspace.',
    properties: { path: text('Folder relative to the workspace root; "." for the root') },
    required: [],
  },
  {
    name: 'search.rg',
    description: 'Search file contents with ripgrep.',
    properties: {
      pattern: text('The regular expression (or text, with literal)'),
      path: text('Folder or file to search; default "."'),
      glob: text('Only files matching this glob'),
      literal: flag('Search for the pattern as plain text'),
    },
    required: ['pattern'],
  },
  { name: 'git.status', description: 'Show the git status of the workspace.', properties: { path: text('Working folder; default "."') }, required: [] },
  {
    name: 'git.diff',
    description: 'Show uncommitted changes.',
    properties: { path: text('Working folder; default "."'), cached: flag('Show staged changes instead') },
    required: [],
  },
  {
    name: 'git.show',
    description: 'Show a commit or a file at a revision.',
    properties: { rev: text('A revision, e.g. HEAD or HEAD:README.md') },
    required: ['rev'],
  },
  {
    name: 'shell.exec',
    description: "Run a command line in the user's shell in the workspace.",
    properties: {
      command: text('The command line'),
      cwd: text('Working folder relative to the workspace root; default "."'),
      timeout_ms: number('Time limit in milliseconds'),
    },
    required: ['command'],
  },
  {
    name: 'terminal.create',
    description: 'Start an interactive terminal in the workspace.',
    properties: { cwd: text('Working folder; default "."') },
    required: [],
  },
  {
    name: 'terminal.write',
    description: 'Type into a terminal and read what it printed since the last read.',
    properties: { terminal_id: text('The terminal'), chars: text('What to type; a command needs its own line break') },
    required: ['terminal_id', 'chars'],
  },
  {
    name: 'terminal.resize',
    description: 'Resize a terminal.',
    properties: { terminal_id: text('The terminal'), cols: number('Columns'), rows: number('Rows') },
    required: ['terminal_id'],
  },
  { name: 'terminal.kill', description: 'End a terminal and what runs in it.', properties: { terminal_id: text('The terminal') }, required: ['terminal_id'] },
  {
    name: 'browser.open',
    description: "Open the conversation's Chrome, optionally at a web address.",
    properties: { url: text('An http or https address') },
    required: [],
  },
  { name: 'browser.inspect', description: 'Read the current page: its text and up to 120 interactive elements.', properties: {}, required: [] },
  {
    name: 'browser.act',
    description: 'Act on the current page. Elements of the last snapshot are addressed as [data-vorna-ref="N"].',
    properties: {
      action: {
        type: 'string',
        description: 'What to do',
        enum: ['navigate', 'click', 'fill', 'press', 'select', 'check', 'uncheck', 'scroll', 'back', 'new_tab', 'switch_tab'],
      },
      selector: text('The element, for element actions'),
      value: text('Address, text, key, option, pixels or tab index, by action'),
    },
    required: ['action'],
  },
  {
    name: 'browser.handoff',
    description: 'Ask the user to do a step in Chrome that only they can do.',
    properties: { instruction: text('What the user should do') },
    required: ['instruction'],
  },
];

/**
 * toolName undoes this: "fs.read_file" becomes "fs__read_file" and comes back unchanged, as a
 * single underscore is left alone. The pair fits only names with no double underscore of their
 * own, since "a__b" would come back as "a.b".
 */
export const functionName = (tool: string) => tool.replaceAll('.', '__');
export const toolName = (fn: string) => fn.replaceAll('__', '.');

/** The tools as the chat completions API takes them, plus the plugin tools the turn names (free-form arguments). */
export function chatTools(pluginTools: readonly string[]) {
  // Just the name of a plugin tool is known here, so its schema lists no arguments.
  const plugin: ToolSpec[] = pluginTools.map((name) => ({ name, description: `The ${name} plugin tool.`, properties: {}, required: [] }));
  // `plugin.includes(tool)` compares object identity, so additionalProperties is true for the
  // entries made just above and false for those of MODEL_TOOLS.
  return [...MODEL_TOOLS, ...plugin].map((tool) => ({
    type: 'function' as const,
    function: {
      name: functionName(tool.name),
      description: tool.description,
      parameters: { type: 'object', properties: tool.properties, required: tool.required, additionalProperties: plugin.includes(tool) },
    },
  }));
}

/** Why the arguments do not fit the tool, or undefined when they do. */
export function argumentProblem(tool: string, args: unknown, pluginTools: readonly string[]): string | undefined {
  // `typeof` is "object" for null and arrays too, so both need their own test.
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return 'the arguments must be a JSON object';
  if (pluginTools.includes(tool)) return undefined;
  const spec = MODEL_TOOLS.find((t) => t.name === tool);
  // An unknown tool is not a problem of its arguments; respond asks knownTool first and has
  // already refused it.
  if (!spec) return undefined;
  const record = args as Record<string, unknown>;
  // Missing arguments are looked for first. A null passes here but fails the type test below, as
  // its `typeof` is "object".
  for (const name of spec.required) if (record[name] === undefined) return `"${name}" is required`;
  // For shell.exec, {"command":"ls","timeout_ms":"500"} has its required argument but is refused
  // with "timeout_ms" must be a number, as text is not converted.
  for (const [name, value] of Object.entries(record)) {
    const expected = spec.properties[name]?.type;
    if (!expected) return `"${name}" is not an argument of ${tool}`;
    if (typeof value !== expected) return `"${name}" must be a ${expected}`;
  }
  return undefined;
}

/**
 * Expects the dotted name, so a name from the model goes through toolName first.
 */
export const knownTool = (tool: string, pluginTools: readonly string[]) => MODEL_TOOLS.some((t) => t.name === tool) || pluginTools.includes(tool);
