import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { type ToastModel, toastModel } from "./toast_model";

/** The control the user touched or focused last: a toast keeps clear of it where it may. */
let lastUsed: Element | null = null;
let watching = false;

function watchUse(): void {
  if (watching || typeof document === "undefined") return;
  watching = true;
  const note = (e: Event) => {
    if (e.target instanceof Element) lastUsed = e.target;
  };
  document.addEventListener("pointerdown", note, true);
  document.addEventListener("focusin", note, true);
}

const overlap = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * A screen marked `data-toast-clear` has its toasts at the top, over its header, or at the
 * bottom when the control just used sits under the top one: never over that control. Every
 * other screen has them at the bottom, as ever.
 */
function place(host: HTMLElement): void {
  const clear = document.querySelector(".tw-route:not([inert]) [data-toast-clear]") !== null;
  host.classList.toggle("tw-toast-top", clear);
  const toast = host.firstElementChild;
  const used = lastUsed?.isConnected
    ? (lastUsed.closest("button, input, select, textarea, a, label, [tabindex]") ?? lastUsed)
    : null;
  if (!clear || !toast || !used) return;
  if (overlap(toast.getBoundingClientRect(), used.getBoundingClientRect())) {
    host.classList.remove("tw-toast-top");
    // Covering it at the bottom as well: the top then, where the header is.
    if (overlap(toast.getBoundingClientRect(), used.getBoundingClientRect()))
      host.classList.add("tw-toast-top");
  }
}

export function ToastHost({ model = toastModel }: { model?: ToastModel }) {
  const [, setTick] = useState(0);
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    watchUse();
    return model.addListener(() => setTick((t) => t + 1));
  }, [model]);
  const t = model.current;
  useLayoutEffect(() => {
    if (host.current) place(host.current);
  }, [t?.id]);
  if (!t) return null;
  return (
    <div class="tw-toast-host" ref={host}>
      <div key={t.id} class="tw-toast" role="status" style={{ background: t.backgroundColor }}>
        {t.message}
      </div>
    </div>
  );
}
