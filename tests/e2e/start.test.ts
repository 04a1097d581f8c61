import { afterAll, expect, it } from "vitest";
import { baseUrl, launchPhone } from "./harness";

let close: (() => Promise<void>) | undefined;
afterAll(async () => close?.());

it("the production build starts with the title Tallywick", async () => {
  const { context, page } = await launchPhone();
  close = () => context.close();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(baseUrl());
  await expect.poll(() => page.title()).toBe("Tallywick");
  expect(errors).toEqual([]);
});
