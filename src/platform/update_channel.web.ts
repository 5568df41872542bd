// The web preview's update side: the browser downloads the package itself.
import { NOT_OFFERED_MESSAGE, releaseFileName, releaseVersionOf } from './release_address';
import type { UpdateChannel } from './types';

export { NOT_OFFERED_MESSAGE };

interface Anchor {
  href: string;
  download: string;
  rel: string;
  click(): void;
  remove(): void;
  style: { display: string };
}

interface PageDocument {
  createElement(tag: 'a'): Anchor;
  body: { appendChild(node: Anchor): unknown } | null;
}

export class WebUpdateChannel implements UpdateChannel {
  readonly name = 'net.ambrelux.tolavenda/update';

  /**
   * The page is fetched through a function on each download, so building the channel needs no
   * document; outside a browser the default yields undefined and the download is refused.
   */
  constructor(
    private readonly page: () => PageDocument | undefined = () =>
      (globalThis as { document?: PageDocument }).document,
  ) {}

  async invoke(call: 'checkUpdate' | 'openDownload', argument?: string): Promise<void> {
    if (call === 'checkUpdate') return;
    if (call !== 'openDownload' || !argument) throw new Error(`Llamada no admitida: ${call}`);
    const version = releaseVersionOf(argument);
    // Checked before the page is touched, so a refused address never creates a link.
    if (version === null) throw new Error(NOT_OFFERED_MESSAGE);
    const document = this.page();
    if (!document?.body) throw new Error('Este navegador no puede descargar el paquete.');
    // A link with "download" saves the file in place instead of leaving the preview.
    const link = document.createElement('a');
    link.href = argument;
    // The saved name is rebuilt from the parsed version, not copied from the address.
    link.download = releaseFileName(version);
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    // The link is removed even when the click throws, so repeated attempts leave no hidden links
    // in the body.
    try {
      link.click();
    } finally {
      link.remove();
    }
  }
}
