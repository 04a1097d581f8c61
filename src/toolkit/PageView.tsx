import type { ComponentChild } from "preact";
import { useEffect, useState } from "preact/hooks";
import { type PageController, pagesToBuild } from "./pager";

interface PageViewProps {
  controller: PageController;
  pageCount: number;
  /**
   * Builds one page; called only for pages in view and the page a slide goes to, each mounted
   * anew when it comes into view (or the slide to it starts).
   */
  build: (index: number) => ComponentChild;
}

/** A vertical pager that only code can move; only the pages in view (or on their way) are built. */
export function PageView({ controller, pageCount, build }: PageViewProps) {
  const [, setTick] = useState(0);
  useEffect(() => {
    const off = controller.addListener(() => setTick((t) => t + 1));
    controller.attach();
    return () => {
      off();
      controller.detach();
    };
  }, [controller]);
  const pos = controller.position ?? controller.initialPage;
  const pages: ComponentChild[] = [];
  for (const i of pagesToBuild(pos, controller.target, pageCount)) {
    pages.push(
      <div key={i} class="tw-page" data-page={i} style={{ transform: `translateY(${(i - pos) * 100}%)` }}>
        {build(i)}
      </div>,
    );
  }
  return <div class="tw-pageview">{pages}</div>;
}
