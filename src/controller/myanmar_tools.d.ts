// The part of the myanmar-tools package the app uses; the package ships no types.
declare module "myanmar-tools" {
  export class ZawgyiDetector {
    /** Probability in [0, 1] that the text is Zawgyi; -Infinity when it has no Myanmar letters. */
    getZawgyiProbability(input: string, verbose?: boolean): number;
  }
  const tools: { ZawgyiDetector: typeof ZawgyiDetector };
  export default tools;
}
