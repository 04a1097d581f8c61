// Loaded on first use only: the detector's model is tens of kilobytes that a start-up need not read.
import tools from "myanmar-tools";

let detector: InstanceType<typeof tools.ZawgyiDetector> | undefined;

/** How likely `text` is Myanmar typed in the Zawgyi font encoding: 0 to 1, 0 without Myanmar letters. */
export function zawgyiProbability(text: string): number {
  detector ??= new tools.ZawgyiDetector();
  const p = detector.getZawgyiProbability(text);
  return Number.isFinite(p) ? p : 0;
}
