// Stands in for the node, indexer and gateway until they exist: answers what it was asked.
// Query switches shape the answer: status=<n>, type=<content type>, reply=<literal body>.
import type { AuthorityHandler } from './authority';

export const echoAuthority: AuthorityHandler = async (req) => {
  const status = Number(req.query.get('status') ?? '200');
  const type = req.query.get('type');
  const reply = req.query.get('reply');
  if (reply !== null) {
    return { status, headers: type ? [['content-type', type]] : [], body: new TextEncoder().encode(reply) };
  }
  const echoed = {
    method: req.method,
    authority: req.authority,
    path: req.path,
    query: Object.fromEntries(req.query),
    headers: req.headers,
    body: Buffer.from(req.body).toString('base64'),
  };
  return {
    status,
    headers: [['content-type', type ?? 'application/json']],
    body: new TextEncoder().encode(JSON.stringify(echoed)),
  };
};
