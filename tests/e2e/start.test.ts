import { afterAll, expect, it } from "vitest";
import { baseUrl, launchPhone } from "./harness";

let close: (() => Promise<void>) | undefined;
afterAll(async () => close?.());

it("the production build starts with the title Tallywick", async () => {
  const { context, page, errors } = await launchPhone();
  close = () => context.close();
  await page.goto(baseUrl());
  await expect.poll(() => page.title()).toBe("Tallywick");
  expect(errors).toEqual([]);
});
