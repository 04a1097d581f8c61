const digits = ["0", "1", "2", "3", "4", "5", "6", "7", "8", "9"];

/** All numbers whose digits pass the test, tens digit first, in the given digit orders. */
function grid(tens: string[], units: string[]): string[] {
  return tens.flatMap((t) => units.map((u) => t + u));
}

/** The fixed number and digit sets of the bet types; read directly, never changed. */
export class ActionService {
  readonly apuuNums: readonly string[] = digits.map((d) => d + d);
  readonly powerNums: readonly string[] = ["05", "16", "27", "38", "49", "50", "61", "72", "83", "94"];
  readonly nakhatNums: readonly string[] = ["07", "18", "24", "35", "42", "53", "69", "70", "81", "96"];
  readonly nyikoNums: readonly string[] = ["01", "12", "23", "34", "45", "56", "67", "78", "89", "90"];
  readonly konyiNums: readonly string[] = ["09", "98", "87", "76", "65", "54", "43", "32", "21", "10"];
  readonly nyikorNums: readonly string[] = [...this.nyikoNums, ...this.konyiNums];
  readonly zonemaNums: readonly string[] = grid(["0", "2", "4", "6", "8"], ["1", "3", "5", "7", "9"]);
  readonly mazoneNums: readonly string[] = grid(["1", "3", "5", "7", "9"], ["2", "4", "6", "8", "0"]);
  readonly zonemarNums: readonly string[] = [...this.zonemaNums, ...this.mazoneNums];
  readonly zonezoneNums: readonly string[] = grid(["0", "2", "4", "6", "8"], ["0", "2", "4", "6", "8"]);
  readonly mamaNums: readonly string[] = grid(["1", "3", "5", "7", "9"], ["1", "3", "5", "7", "9"]);
  readonly zonekapDigits: readonly string[] = ["0", "2", "4", "6", "8"];
  readonly makapDigits: readonly string[] = ["1", "3", "5", "7", "9"];
}
