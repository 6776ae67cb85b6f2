export function formatServerLogLine(line: string): string;

export function lineFormatter(
  write: (text: string) => void,
  format?: (line: string) => string,
): { push(chunk: string): void; flush(): void };
