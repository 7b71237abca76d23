// The excerpt of a node's refusal that an error carries: from the first logic-evaluation marker
// (400 characters), else from the node's "message:" (240), else the start of the text (240).

const MARKERS = ['logic eval error', 'rejected by logic', 'pc=', 'assert'];

export const REJECTED_GROUP_PREFIX = 'algod rejected group (HTTP ';

export function rejectionDetail(text: string): string {
  const positions = MARKERS.map((m) => text.indexOf(m)).filter((i) => i >= 0);
  if (positions.length > 0) {
    const start = Math.min(...positions);
    return text.slice(start, start + 400);
  }
  const message = text.indexOf('message:');
  if (message >= 0) return text.slice(message, message + 240);
  return text.slice(0, 240);
}

export function rejectedGroupMessage(status: number, detail: string): string {
  return `${REJECTED_GROUP_PREFIX}${status}): ${detail}`;
}
