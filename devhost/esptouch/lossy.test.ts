// The engine against the simulated device at 30 % datagram loss (takes 10-30 s of real time).
import { closeLabs, run, startLab } from './test_lab';

afterEach(closeLabs);

describe('provisioning over a lossy link', () => {
  test('30 % loss: still provisioned within the 60 s limit', async () => {
    const lab = await startLab({ lossRate: 0.3 });
    const { done } = run(lab, lab.request());
    const outcome = await done;
    expect(outcome.results).toHaveLength(1);
    expect(outcome.firstResultMs).toBeLessThan(60_000);
  }, 65_000);
});
