import { platform } from "../platform";

/** The closing lines of every shared text; the sibling apps recognise the last one. */
export function footer(total: number): string {
  return `--------------\nTotal = ${total} ks\n____________________\nCreated by Tallywick`;
}

/** Appends the footer to the bet lines and hands the whole text to the share sheet. */
export async function share(text: string, total: number): Promise<void> {
  await platform("share").shareText(text + footer(total));
}
