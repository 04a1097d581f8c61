import type { ComponentChild } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { PageController } from "./pager";

interface PageViewProps {
  controller: PageController;
  pageCount: number;
  /** Builds one page; called only for pages in view, each mounted anew when it comes into view. */
  build: (index: number) => ComponentChild;
}

/** A vertical pager that only code can move; only the pages in view are built. */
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
  const first = Math.max(0, Math.floor(pos));
  const last = Math.min(pageCount - 1, Math.ceil(pos));
  const pages: ComponentChild[] = [];
  for (let i = first; i <= last; i++) {
    pages.push(
      <div key={i} class="tw-page" data-page={i} style={{ transform: `translateY(${(i - pos) * 100}%)` }}>
        {build(i)}
      </div>,
    );
  }
  return <div class="tw-pageview">{pages}</div>;
}
