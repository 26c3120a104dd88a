import type { QrScanner, ScanOptions } from '../qr_scanner';

const styleId = 'numora-qr-scanner-style';

// Plain DOM rather than React: adapters sit below the widgets, and the camera view must work from any caller.
const css = `
.numora-qr { position: fixed; inset: 0; z-index: 2000; background: #000; display: flex; flex-direction: column;
  font-family: Montserrat, system-ui, sans-serif; }
.numora-qr video { flex: 1; min-height: 0; width: 100%; object-fit: cover; }
.numora-qr-frame { position: absolute; left: 50%; top: 45%; width: min(70vw, 70vh, 420px); aspect-ratio: 1;
  transform: translate(-50%, -50%); border: 2px solid rgba(255, 255, 255, 0.85); border-radius: 16px;
  box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.45); overflow: hidden; pointer-events: none; }
.numora-qr-line { position: absolute; left: 6%; right: 6%; height: 3px; border-radius: 2px; top: 50%;
  animation: numora-qr-sweep 2s ease-in-out infinite alternate; }
@keyframes numora-qr-sweep { from { top: 8%; } to { top: 92%; } }
@media (prefers-reduced-motion: reduce) { .numora-qr-line { animation: none; } }
.numora-qr-bar { display: flex; gap: 12px; justify-content: center; padding: 16px 16px calc(16px + env(safe-area-inset-bottom));
  background: #212121; }
.numora-qr-bar button { font: inherit; font-weight: 700; font-size: 16px; color: #fff; background: rgba(255, 255, 255, 0.12);
  border: 0; border-radius: 12px; padding: 12px 28px; min-height: 48px; cursor: pointer; }
.numora-qr-bar button:focus-visible { outline: 3px solid #448aff; outline-offset: 2px; }
.numora-qr-bar button[aria-pressed="true"] { background: #448aff; }
`;

function installStyle(): void {
  if (document.getElementById(styleId) !== null) return;
  const style = document.createElement('style');
  style.id = styleId;
  style.textContent = css;
  document.head.append(style);
}

function button(text: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  return b;
}

/**
 * Scans with the camera through `qr-scanner`, loaded only when the first scan starts. Shows a full-screen
 * camera view with the scan line in the given colour, a cancel button and, when the camera has one, a flash
 * toggle. Resolves with the code's text, or '' on cancel or when no camera can be used.
 */
export class WebQrScanner implements QrScanner {
  private running: Promise<string> | null = null;

  scan(options: ScanOptions): Promise<string> {
    // A second tap while the camera view is open joins the scan under way instead of opening another camera.
    this.running ??= this._scan(options).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async _scan(options: ScanOptions): Promise<string> {
    const { default: Scanner } = await import('qr-scanner');
    installStyle();
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;

    const overlay = document.createElement('div');
    overlay.className = 'numora-qr';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', options.title ?? 'Numora');
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    const frame = document.createElement('div');
    frame.className = 'numora-qr-frame';
    const line = document.createElement('div');
    line.className = 'numora-qr-line';
    line.style.background = options.lineColor;
    frame.append(line);
    const bar = document.createElement('div');
    bar.className = 'numora-qr-bar';
    const cancel = button(options.cancelButtonText);
    bar.append(cancel);
    overlay.append(video, frame, bar);
    document.body.append(overlay);
    cancel.focus();

    return new Promise<string>((resolve) => {
      let done = false;
      const scanner = new Scanner(video, (result) => finish(result.data), {
        returnDetailedScanResult: true,
        preferredCamera: 'environment',
        maxScansPerSecond: 10,
      });
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') finish('');
      };
      function finish(text: string) {
        if (done) return;
        done = true;
        scanner.stop();
        scanner.destroy();
        overlay.remove();
        document.removeEventListener('keydown', onKey);
        previousFocus?.focus();
        resolve(text);
      }
      cancel.addEventListener('click', () => finish(''));
      document.addEventListener('keydown', onKey);
      scanner.start().then(
        async () => {
          if (done || !options.showFlashIcon || options.flashButtonText === undefined) return;
          if (!(await scanner.hasFlash()) || done) return;
          const flash = button(options.flashButtonText);
          flash.setAttribute('aria-pressed', 'false');
          flash.addEventListener('click', () => {
            scanner.toggleFlash().then(
              () => flash.setAttribute('aria-pressed', String(scanner.isFlashOn())),
              () => {},
            );
          });
          bar.prepend(flash);
        },
        // No camera, or the permission was refused: nothing was scanned.
        () => finish(''),
      );
    });
  }
}
