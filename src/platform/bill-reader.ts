// Text recognition of a bill's photo, on the device: it works without a signal, no bill leaves the
// phone before it is submitted, and the server spends nothing on it. The recogniser (a WebAssembly
// build, a worker script and the English model, about 8 MB together) is loaded only when the first
// bill is read, so the first screen never pays for it.

import type { Worker as RecognitionWorker, WorkerOptions } from "tesseract.js";

/** Reads the text of a picture (a data URL or bytes); fails when the recogniser cannot start or read it. */
export interface BillReader {
  /** Whether this environment can run the recogniser at all. */
  available(): boolean;
  read(image: string | Blob | Uint8Array): Promise<string>;
}

/** Where the recogniser's files are served from, under the application's own origin. */
export const OCR_BASE = "/ocr/";

/** The file names the server offers under OCR_BASE (the build copies them there). */
export const OCR_FILES = {
  worker: "worker.min.js",
  language: "eng.traineddata.gz",
} as const;

// LSTM-only recognition needs only the "lstm" builds of the core, and the integer model is a
// quarter of the size of the full one for the same reading of printed text.
export const RECOGNITION_MODE = 1;

/** A reader that starts one recogniser on first use and keeps it for the next bills, until close(). */
export function recognitionReader(options: () => Partial<WorkerOptions>, available = () => true): BillReader & { close(): Promise<void> } {
  let worker: Promise<RecognitionWorker> | null = null;
  const started = () => {
    worker ??= import("tesseract.js").then(({ createWorker }) => createWorker("eng", RECOGNITION_MODE, options()));
    // A recogniser that failed to start is tried afresh at the next bill.
    worker.catch(() => {
      worker = null;
    });
    return worker;
  };
  return {
    available,
    async read(image) {
      // The engine takes Node's Buffer, a Uint8Array's subclass, as bytes.
      const input = image instanceof Uint8Array && !(image instanceof Blob) ? Buffer.from(image) : image;
      const result = await (await started()).recognize(input);
      return result.data.text;
    },
    async close() {
      const running = worker;
      worker = null;
      if (running !== null) await (await running).terminate();
    },
  };
}

/** The browser's reader: worker, core and model from this server, the worker as a plain script (a blob worker would fall under the page's script policy). */
export const browserBillReader: BillReader = recognitionReader(
  () => {
    const base = new URL(OCR_BASE, globalThis.location.href).href;
    return {
      workerPath: `${base}${OCR_FILES.worker}`,
      corePath: base,
      langPath: base.replace(/\/$/, ""),
      gzip: true,
      workerBlobURL: false,
    };
  },
  () => typeof Worker === "function" && typeof WebAssembly === "object",
);
