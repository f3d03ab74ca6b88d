/*
 * Checks the configuration texts by reading them back as their consumers would: JSON through an
 * editor-style parser, the command line through a shell word splitter. Comparing the parsed values
 * shows that the address and token arrive intact and that the surrounding structure is unchanged,
 * whatever characters they hold. Two exact-text cases fix the layout as well, and others tie the
 * server name in a configuration to the one its setup steps mention.
 */
import { type ParseError, parse as parseJsonc, printParseErrorCode } from 'jsonc-parser';
import { parse as parseShell } from 'shell-quote';
import { describe, expect, it } from 'vitest';
import { AiToolCatalog, mcpServerName } from './ai_tools_catalog';

/**
 * Hides the global `URL` class throughout this module. The address and the token below hold only
 * characters that need no escaping or quoting, so the ordinary cases expect them unchanged.
 */
const URL = 'https://cloud.example/mireva_badge/mcp';
const TOKEN = 'mvk_0123456789abcdef';

/** The text as an editor's JSON parser reads it; any syntax error (trailing commas included) fails the test. */
function parsedJson(text: string): Record<string, unknown> {
  // The parser does not throw on bad syntax: it fills this list and still returns a value, so the
  // list must be checked before the value is used.
  const errors: ParseError[] = [];
  const value: unknown = parseJsonc(text, errors, { allowTrailingComma: false, disallowComments: true });
  expect(errors.map((e) => printParseErrorCode(e.error))).toEqual([]);
  return value as Record<string, unknown>;
}

/** The words a POSIX shell runs; every expansion shows as «NAME», every operator as {op}. */
function shellWords(text: string): unknown[] {
  // The marker keeps an expansion visible: an unquoted $HOME would show up as «HOME» in the words
  // and fail the comparison.
  return parseShell(text, (name) => `«${name}»`);
}

/** The one server entry of a JSON configuration: its top-level member, its name and its members. */
function serverEntry(config: Record<string, unknown>) {
  expect(Object.keys(config)).toHaveLength(1);
  const [topLevel, servers] = Object.entries(config)[0] as [string, Record<string, Record<string, unknown>>];
  expect(Object.keys(servers)).toHaveLength(1);
  const [name, server] = Object.entries(servers)[0]!;
  return { topLevel, name, server };
}

const headers = { Authorization: `Bearer ${TOKEN}` };

describe('AiToolCatalog', () => {
  it('offers the nine tools in order', () => {
    expect(AiToolCatalog.tools.map((t) => `${t.key}:${t.name}`)).toEqual([
      'mirevaai:VandrelAI',
      'workbuddy:WorkBuddy',
      'cursor:Cursor',
      'claude:Claude Code',
      'vscode:VS Code',
      'cherry:Cherry Studio',
      'kiro:Kiro',
      'windsurf:Windsurf',
      'other:其它工具',
    ]);
  });

  // An unknown key gives the first row of the catalogue, so moving another tool to the front
  // changes this result.
  it.each([
    { key: 'cursor', want: 'cursor' },
    { key: 'other', want: 'other' },
    { key: 'chatgpt', want: 'mirevaai' },
    { key: '', want: 'mirevaai' },
  ])('byKey($key) gives the $want row', ({ key, want }) => {
    expect(AiToolCatalog.byKey(key).key).toBe(want);
  });
});

describe('AiTool.buildConfig', () => {
  // "claude" is absent because its configuration is a shell command, which the JSON parser could
  // not read.
  it.each([
    { key: 'mirevaai', topLevel: 'mcpServers', server: { type: 'streamableHttp', url: URL, headers, timeout: 60000 } },
    { key: 'workbuddy', topLevel: 'mcpServers', server: { type: 'streamableHttp', url: URL, headers, timeout: 60000 } },
    { key: 'cursor', topLevel: 'mcpServers', server: { url: URL, headers } },
    { key: 'vscode', topLevel: 'servers', server: { type: 'http', url: URL, headers } },
    { key: 'cherry', topLevel: 'mcpServers', server: { name: 'VandrelVoice', type: 'streamableHttp', baseUrl: URL, headers, isActive: true } },
    { key: 'kiro', topLevel: 'mcpServers', server: { url: URL, headers } },
    { key: 'windsurf', topLevel: 'mcpServers', server: { serverUrl: URL, headers } },
    { key: 'other', topLevel: 'mcpServers', server: { url: URL, headers } },
  ])('$key: a JSON file with the one server entry, named as its steps name it', ({ key, topLevel, server }) => {
    const tool = AiToolCatalog.byKey(key);
    const entry = serverEntry(parsedJson(tool.buildConfig(TOKEN, URL)));
    // `toEqual` ignores the order of members, hence the separate comparison of the key lists.
    expect(entry).toEqual({ topLevel, name: mcpServerName, server });
    // Members in the order the tool expects them.
    expect(Object.keys(entry.server)).toEqual(Object.keys(server));
    expect(tool.steps.join('\n')).toContain(`用 ${entry.name} 列出我最近的录音`);
  });

  it('lays JSON out two blanks per level, one member per line, without a line break at the end', () => {
    expect(AiToolCatalog.byKey('cherry').buildConfig(TOKEN, URL)).toBe(
      [
        '{',
        '  "mcpServers": {',
        '    "mirevavoice": {',
        '      "name": "VandrelVoice",',
        '      "type": "streamableHttp",',
        `      "baseUrl": "${URL}",`,
        '      "headers": {',
        `        "Authorization": "Bearer ${TOKEN}"`,
        '      },',
        '      "isActive": true',
        '    }',
        '  }',
        '}',
      ].join('\n'),
    );
  });

  it('claude: one command line, ending in a straight double quote, that adds the server under the name its steps use', () => {
    const tool = AiToolCatalog.byKey('claude');
    const command = tool.buildConfig(TOKEN, URL);
    // The exact text shows that a plain address and token gain no extra quotes; the split into
    // words then shows the header reaching the command as one argument.
    expect(command).toBe(`claude mcp add --transport http --scope user mirevavoice ${URL} --header "Authorization: Bearer ${TOKEN}"`);
    expect(command).not.toContain('\n');
    expect(shellWords(command)).toEqual(['claude', 'mcp', 'add', '--transport', 'http', '--scope', 'user', mcpServerName, URL, '--header', `Authorization: Bearer ${TOKEN}`]);
    expect(tool.steps.join('\n')).toContain(`${mcpServerName} 显示 Connected`);
  });

  it('puts the address in first, so that a "{token}" inside it takes the token too', () => {
    const config = parsedJson(AiToolCatalog.byKey('cursor').buildConfig(TOKEN, 'https://h/mcp?key={token}'));
    expect(serverEntry(config).server.url).toBe(`https://h/mcp?key=${TOKEN}`);
    expect(shellWords(AiToolCatalog.byKey('claude').buildConfig(TOKEN, 'https://h/{token}'))[8]).toBe(`https://h/${TOKEN}`);
  });

  // Addresses and tokens come from the cloud; pasted into a file or a terminal they must stay values.
  it.each([
    { what: 'quotes and a backslash', url: 'https://h/a"b\\c', token: 't"o\\k' },
    { what: 'a command substitution', url: 'https://h/$(touch /tmp/x)`id`', token: '$(id)`id`$HOME' },
    { what: 'shell operators and a blank', url: 'https://h/mcp?a=1&b=2; rm -rf ~ | cat', token: "it's & done" },
    { what: 'a line break', url: 'https://h/\nid', token: 'a\nb' },
    { what: 'placeholder text in the token', url: URL, token: '{url}' },
  ])('keeps an address and a token with $what as plain values', ({ url, token }) => {
    for (const tool of AiToolCatalog.tools.filter((t) => t.configFormat === 'json')) {
      const { server } = serverEntry(parsedJson(tool.buildConfig(token, url)));
      // The member that holds the address differs by tool, so whichever of the three is present is
      // compared.
      expect(server.url ?? server.baseUrl ?? server.serverUrl, tool.key).toBe(url);
      expect(server.headers, tool.key).toEqual({ Authorization: `Bearer ${token}` });
    }
    // The first seven words are fixed. A value that broke out of its quotes would add or alter
    // words after them. For the token it's & done, the header's double quotes close, 'it'\''s &
    // done' follows in single quotes, and the double quotes open again, all joined into one word.
    const words = shellWords(AiToolCatalog.byKey('claude').buildConfig(token, url));
    expect(words.slice(7)).toEqual([mcpServerName, url, '--header', `Authorization: Bearer ${token}`]);
  });
});
