// The prover page in the browser: the separately built "assets/snark/prover.html" in a hidden
// same-origin iframe. The prover library does its heavy arithmetic in its own workers; removing
// the frame ends them.
import type { ProverPage, ProverPageCallResult } from '../../zk/prover_page';

export const PROVER_PAGE_ASSET = 'assets/snark/prover.html';

type ProverWindow = Window & {
  nalvorProverReady?: () => string;
  nalvorProve?: (inputJson: string, zkeyB64: string, wasmB64: string) => Promise<unknown>;
};

export class IframeProverPage implements ProverPage {
  readonly loaded: Promise<{ loadError?: string }>;
  private readonly frame: HTMLIFrameElement;

  constructor(baseUrl: string = document.baseURI) {
    this.frame = document.createElement('iframe');
    this.frame.hidden = true;
    this.frame.setAttribute('aria-hidden', 'true');
    // Settles by resolving in both cases: an empty object after load, an object with loadError
    // after an error event, so a caller has to look at the value. The listeners are attached
    // before src is set and the frame is inserted, so neither event can come too early.
    this.loaded = new Promise((resolve) => {
      this.frame.addEventListener('load', () => resolve({}), { once: true });
      this.frame.addEventListener('error', () => resolve({ loadError: 'error: prover page failed to load' }), { once: true });
    });
    this.frame.src = new URL(PROVER_PAGE_ASSET, baseUrl).href;
    document.body.appendChild(this.frame);
  }

  /**
   * Null before the frame is in the document and again once dispose has removed it.
   */
  get hasController(): boolean {
    return this.frame.contentWindow !== null;
  }

  private get page(): ProverWindow | null {
    return this.frame.contentWindow as ProverWindow | null;
  }

  /**
   * Null means the page has not defined its ready function, as while its script is still loading.
   */
  async evaluate(): Promise<unknown> {
    const page = this.page;
    return page?.nalvorProverReady ? page.nalvorProverReady() : null;
  }

  async callProve(inputJson: string, zkeyB64: string, wasmB64: string): Promise<ProverPageCallResult | null> {
    const prove = this.page?.nalvorProve;
    if (!prove) return null;
    try {
      // The await belongs inside the try: without it a rejected proof would escape the catch
      // instead of becoming an error result.
      return { value: await prove(inputJson, zkeyB64, wasmB64) };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  }

  dispose(): void {
    this.frame.remove();
  }
}
