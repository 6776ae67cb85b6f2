export function formatServerLogLine(line: string): string;

/** A formatter for one server's output, which names finished requests by their incoming line. */
export function serverLogFormatter(): (line: string) => string;

export function lineFormatter(
  write: (text: string) => void,
  format?: (line: string) => string,
): { push(chunk: string): void; flush(): void };
