// Loaded on first use only: the detector's model is tens of kilobytes that a start-up need not read.
import tools from "myanmar-tools";

let detector: InstanceType<typeof tools.ZawgyiDetector> | undefined;

/**
 * The published package is its Node build: it reads its model with `new Buffer(base64)`. In a
 * browser a stand-in that decodes with `atob` is there for that one synchronous call only.
 */
function makeDetector(): InstanceType<typeof tools.ZawgyiDetector> {
  const scope = globalThis as { Buffer?: unknown };
  if (scope.Buffer !== undefined) return new tools.ZawgyiDetector();
  scope.Buffer = function decodeBase64(data: string) {
    return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  };
  try {
    return new tools.ZawgyiDetector();
  } finally {
    delete scope.Buffer;
  }
}

/** How likely `text` is Myanmar typed in the Zawgyi font encoding: 0 to 1, 0 without Myanmar letters. */
export function zawgyiProbability(text: string): number {
  detector ??= makeDetector();
  const p = detector.getZawgyiProbability(text);
  return Number.isFinite(p) ? p : 0;
}
