/** The name under which every outside tool knows the recordings server; the steps and prompts name it too. */
export const mcpServerName = 'mirevavoice';

/**
 * How a configuration text is read by the tool that takes it, which decides how the server
 * address and the token are written into it: a JSON file, or a command the user runs in a shell.
 */
export type AiToolConfigFormat = 'json' | 'commandLine';

/** The texts put where "{url}" and "{token}" stand. */
interface PlaceholderValues {
  readonly url: string;
  readonly token: string;
}

// Characters a POSIX shell takes literally in a word, wherever the word stands.
const plainShellWord = /^[A-Za-z0-9_%+=:,./@-]+$/;

const singleQuoted = (text: string): string => `'${text.split("'").join(`'\\''`)}'`;

/**
 * Writes the address and the token so that neither can change the structure of the text
 * around them: inside JSON strings they are escaped, and in the command line anything but
 * plain characters is single-quoted, so that no address or token the cloud hands out runs
 * as shell syntax when the user pastes the command. Ordinary addresses and tokens stay as
 * they are.
 */
const placeholderWriters: Record<AiToolConfigFormat, (values: PlaceholderValues) => PlaceholderValues> = {
  json: ({ url, token }) => ({ url: jsonStringContent(url), token: jsonStringContent(token) }),
  commandLine: ({ url, token }) => ({
    // A bare word.
    url: plainShellWord.test(url) ? url : singleQuoted(url),
    // Inside the double quotes of the header: the quotes close, the token is single-quoted, they open again.
    token: plainShellWord.test(token) ? token : `"${singleQuoted(token)}"`,
  }),
};

function jsonStringContent(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

/** One outside AI tool: how its configuration is written and the steps that set it up. */
export class AiTool {
  constructor(
    readonly key: string,
    readonly name: string,
    /** The configuration with the placeholders "{url}" and "{token}". */
    readonly configTemplate: string,
    readonly configFormat: AiToolConfigFormat,
    /** "{url}" in a step stands for the server address. */
    readonly steps: readonly string[],
  ) {}

  /**
   * The configuration for `token` and the server address. The address is put in first, so a
   * "{token}" inside it takes the token as well.
   */
  buildConfig(token: string, serverUrl: string): string {
    const values = placeholderWriters[this.configFormat]({ url: serverUrl.split('{token}').join(token), token });
    // One pass over the template, so that nothing the values bring in is taken for a placeholder.
    return this.configTemplate.replace(/\{(?:url|token)\}/g, (placeholder) => (placeholder === '{url}' ? values.url : values.token));
  }
}

const bearerHeaders = { Authorization: 'Bearer {token}' };

/** A JSON configuration laid out two blanks per level, one member per line, with the one server entry. */
const jsonConfig = (topLevel: 'mcpServers' | 'servers', server: Readonly<Record<string, unknown>>): string =>
  JSON.stringify({ [topLevel]: { [mcpServerName]: server } }, null, 2);

const configs = {
  streamableWithTimeout: jsonConfig('mcpServers', { type: 'streamableHttp', url: '{url}', headers: bearerHeaders, timeout: 60000 }),
  plainUrl: jsonConfig('mcpServers', { url: '{url}', headers: bearerHeaders }),
  editorServers: jsonConfig('servers', { type: 'http', url: '{url}', headers: bearerHeaders }),
  namedBaseUrl: jsonConfig('mcpServers', { name: 'VandrelVoice', type: 'streamableHttp', baseUrl: '{url}', headers: bearerHeaders, isActive: true }),
  serverUrl: jsonConfig('mcpServers', { serverUrl: '{url}', headers: bearerHeaders }),
  commandLine: `claude mcp add --transport http --scope user ${mcpServerName} {url} --header "Authorization: Bearer {token}"`,
};

// Steps that several tools share.
const firstStep = '在本页点「生成访问令牌」，在弹窗里点「复制配置」。令牌只显示这一次，请在弹窗关闭前复制。';
const lastStep = `回到对话框，说「用 ${mcpServerName} 列出我最近的录音」试一下。`;
const importJsonStep = `粘贴复制的内容并确定，打开 ${mcpServerName} 的开关。对话时点输入框下方的 MCP 按钮，勾选 ${mcpServerName}。`;

const jsonTool = (key: string, name: string, config: string, steps: readonly string[]) => new AiTool(key, name, config, 'json', steps);

/** The nine tools the page offers, in the order it shows them. */
export const AiToolCatalog = {
  tools: [
    jsonTool('mirevaai', 'VandrelAI', configs.streamableWithTimeout, [
      firstStep,
      '打开电脑上的VandrelAI，设置 → MCP → 点「添加MCP」。',
      '类型选「导入 mcp.json」，粘贴复制的内容并保存（headers 里的令牌会随连接自动带上）。',
      lastStep,
    ]),
    jsonTool('workbuddy', 'WorkBuddy', configs.streamableWithTimeout, [
      firstStep,
      '打开电脑上的 WorkBuddy，在左侧栏进入「专家 · 技能 · 连接器」→「连接器」，点右上角「自定义连接器」，打开「MCP 服务管理」。',
      `点「配置 MCP」，把复制的内容粘贴进去并保存。如果里面已有其它 MCP，只把 ${mcpServerName} 这一段加到 mcpServers 里，不要覆盖整个文件。`,
      `回到「我的 MCP」，在 ${mcpServerName} 下方点「信任」。名字旁的圆点变绿、右上角显示「1 启用」就是连接成功。`,
      lastStep,
    ]),
    jsonTool('cursor', 'Cursor', configs.plainUrl, [
      firstStep,
      '打开 Cursor 设置 →「MCP」（新版叫「Tools & MCP」）→「Add new MCP server」，会打开 mcp.json 文件。',
      `把复制的内容粘贴进去并保存。文件里已有其它服务时，只把 ${mcpServerName} 这一段加到 mcpServers 里。回到设置页，旁边出现绿点和工具数量就是连上了。`,
      lastStep,
    ]),
    new AiTool('claude', 'Claude Code', configs.commandLine, 'commandLine', [
      firstStep,
      '在电脑终端里粘贴并执行复制的命令。命令带了 --scope user，所有项目都能用。',
      `执行 claude mcp list，${mcpServerName} 显示 Connected 就是连上了。`,
      lastStep,
    ]),
    jsonTool('vscode', 'VS Code', configs.editorServers, [
      firstStep,
      '在 VS Code 按 Cmd/Ctrl+Shift+P，执行 "MCP: Open User Configuration"，打开 mcp.json。',
      `粘贴并保存。文件里已有其它服务时，只把 ${mcpServerName} 加到 servers 里。点 ${mcpServerName} 上方的「Start」，然后在 Copilot Chat 里切到 Agent 模式使用。`,
      lastStep,
    ]),
    jsonTool('cherry', 'Cherry Studio', configs.namedBaseUrl, [
      firstStep,
      '打开 Cherry Studio 设置 →「MCP 服务器」→「添加」→「从 JSON 导入」。',
      importJsonStep,
      lastStep,
    ]),
    jsonTool('kiro', 'Kiro', configs.plainUrl, [firstStep, '打开 Kiro 设置 →「MCP 服务器」→「添加」→「从 JSON 导入」。', importJsonStep, lastStep]),
    jsonTool('windsurf', 'Windsurf', configs.serverUrl, [
      firstStep,
      '打开 Windsurf 设置 →「MCP 服务器」→「添加」→「从 JSON 导入」。',
      importJsonStep,
      lastStep,
    ]),
    jsonTool('other', '其它工具', configs.plainUrl, [
      firstStep,
      '在工具里添加远程 MCP 服务：类型选「Streamable HTTP」（有的叫 HTTP 或 streamable-http），地址填 {url}',
      '添加请求头 Authorization，值是「Bearer」加一个空格再加令牌。工具只能导入 JSON 时，复制的配置是最常见的 mcpServers 格式。',
      lastStep,
      '只支持 OAuth 登录的工具（如 Claude 网页版、ChatGPT 的自定义连接器）暂时不能连接。',
    ]),
  ] as const satisfies readonly AiTool[],

  /** The first tool with `key`, or the first tool of the catalogue when none has it. */
  byKey(key: string): AiTool {
    return AiToolCatalog.tools.find((tool) => tool.key === key) ?? AiToolCatalog.tools[0];
  },
};

/** What the page suggests saying to a tool once it is connected. */
export const aiToolExamplePrompts: readonly string[] = [
  `用 ${mcpServerName} 搜一下纪要里有「方案评审」的录音`,
  `用 ${mcpServerName} 列出我最近的录音`,
  `用 ${mcpServerName} 汇总我最近 7 天所有录音里的待办`,
  '把这条录音的标题改成「10月27日周会」，再加一条笔记：下周一复盘',
];
