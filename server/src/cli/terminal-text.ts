// Text from the database printed on the operator's terminal: a product's name may come from the desk or an
// import, and a control character in it (ESC starting an escape sequence, a carriage return overwriting the
// line, a bidirectional override reordering it) would act on the terminal instead of being shown. Each is shown
// as its escape instead (\x1B, \r, \u202E), and a backslash as \\, so the printed line stays one line of what
// is stored. Tabs and line breaks are escaped too: they would split the tab-separated columns.
// Matching control characters is the point here.
// eslint-disable-next-line no-control-regex
const SHOWN = /[\\\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const NAMED: Record<string, string> = { '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' };

export function terminalText(text: string): string {
  return text.replace(SHOWN, (c) => {
    if (NAMED[c]) return NAMED[c];
    const code = c.charCodeAt(0);
    return code < 0x100
      ? `\\x${code.toString(16).toUpperCase().padStart(2, '0')}`
      : `\\u${code.toString(16).toUpperCase()}`;
  });
}
