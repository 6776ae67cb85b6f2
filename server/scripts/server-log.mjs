// The reference backend logs JSON lines (one object per line, as pino writes them). In a terminal
// `npm start` shows them as short readable lines instead; anything that is not such a line passes as is.

const levelNames = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

const pad = (value) => String(value).padStart(2, '0');

function clock(time) {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '--:--:--';
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

const requestLine = (req) => `${req.method ?? ''} ${req.url ?? ''}`.trim();

function requestPart(entry, seen) {
  const parts = [];
  if (typeof entry.req === 'object' && entry.req !== null) parts.push(requestLine(entry.req));
  else if (seen !== undefined) parts.push(seen);
  if (typeof entry.res === 'object' && entry.res !== null && entry.res.statusCode !== undefined) {
    parts.push(`→ ${entry.res.statusCode}`);
  }
  if (typeof entry.responseTime === 'number') parts.push(`(${entry.responseTime.toFixed(1)} ms)`);
  return parts.join(' ');
}

/** One line of the server's output as a person reads it: time, level, message, request, error. */
export function formatServerLogLine(line) {
  return format(line, new Map());
}

/**
 * The same, for one server's whole output: a finished request is named by the method and address
 * of its "incoming request" line, which the server ties to it by its request id.
 */
export function serverLogFormatter() {
  const open = new Map();
  return (line) => format(line, open);
}

function format(line, open) {
  let entry;
  try {
    entry = JSON.parse(line);
  } catch {
    return line;
  }
  if (typeof entry !== 'object' || entry === null || typeof entry.level !== 'number') return line;
  const level = (levelNames[entry.level] ?? `L${entry.level}`).padEnd(5);
  const pieces = [clock(entry.time), level, typeof entry.msg === 'string' ? entry.msg : ''];
  const id = typeof entry.reqId === 'string' || typeof entry.reqId === 'number' ? entry.reqId : undefined;
  const seen = id === undefined ? undefined : open.get(id);
  if (id !== undefined && typeof entry.req === 'object' && entry.req !== null) {
    // Bounded, should the server ever leave requests unfinished.
    if (open.size >= 1000) open.delete(open.keys().next().value);
    open.set(id, requestLine(entry.req));
  }
  if (id !== undefined && typeof entry.res === 'object' && entry.res !== null) open.delete(id);
  const request = requestPart(entry, seen);
  if (request !== '') pieces.push(` ${request}`);
  let text = pieces.join(' ').trimEnd();
  const error = entry.err;
  if (typeof error === 'object' && error !== null) {
    if (typeof error.message === 'string' && error.message !== '' && error.message !== entry.msg) text += `: ${error.message}`;
    // A server fault keeps its stack, indented under the line.
    if (entry.level >= 50 && typeof error.stack === 'string') {
      text += `\n${error.stack.split('\n').slice(1).map((frame) => `    ${frame.trim()}`).join('\n')}`;
    }
  }
  return text;
}

/** Splits a stream's chunks into whole lines and hands each one to `write`, formatted. */
export function lineFormatter(write, format = serverLogFormatter()) {
  let pending = '';
  return {
    push(chunk) {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) write(`${format(line)}\n`);
    },
    flush() {
      if (pending !== '') write(`${format(pending)}\n`);
      pending = '';
    },
  };
}
