/** PIN codes as typed, one per line or separated by commas or spaces, each once, in the order given. */
export function pincodeList(text: string): string[] {
  return [...new Set(text.split(/[\s,;]+/).filter((code) => code !== ''))];
}
