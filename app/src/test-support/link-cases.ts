/** How a screen that opens a backend's link in another application answers each kind of link. */
export interface LinkCase {
  readonly case: string;
  readonly link: string | undefined;
  readonly opens: boolean;
  readonly launched: string[];
  readonly shows: string[];
}

export const linkCases: readonly LinkCase[] = [
  { case: 'a missing link', link: undefined, opens: true, launched: [], shows: ['Empty Link'] },
  { case: 'an empty link', link: '', opens: true, launched: [], shows: ['Empty Link'] },
  { case: 'a link of white space', link: ' \t ', opens: true, launched: [], shows: ['Empty Link'] },
  { case: 'a link that opens', link: 'https://example.com/a.pdf', opens: true, launched: ['https://example.com/a.pdf'], shows: [] },
  { case: 'a link nothing opens, quoted untrimmed', link: ' https://example.com/a ', opens: false, launched: [' https://example.com/a '], shows: ['Could not open  https://example.com/a '] },
  { case: 'a javascript: link the launcher refuses', link: 'javascript:alert(1)', opens: false, launched: ['javascript:alert(1)'], shows: ['Could not open javascript:alert(1)'] },
];
