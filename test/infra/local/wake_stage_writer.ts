// Child process of the cross-process stage test: appends envelopes as the background run would.
import { StagedEnvelope } from '../../../src/infra/local/staged_envelope';
import { WakeStageStore } from '../../../src/infra/local/wake_stage_store';
import { NodeFileSystem } from '../../../src/infra/platform/node/node_file_system';

const [root, keyHex, countText] = process.argv.slice(2);
const stage = new WakeStageStore(new NodeFileSystem(root), Buffer.from(keyHex, 'hex'));
for (let i = 0; i < Number(countText); i++) {
  await stage.append(new StagedEnvelope(i, `TX${i}`, 'SENDER', new Uint8Array(32).fill(i), new Uint8Array(32), new Uint8Array(64 + i)));
}
process.stdout.write('done');
