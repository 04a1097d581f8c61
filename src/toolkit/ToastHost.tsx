import { useEffect, useState } from "preact/hooks";
import { type ToastModel, toastModel } from "./toast_model";

export function ToastHost({ model = toastModel }: { model?: ToastModel }) {
  const [, setTick] = useState(0);
  useEffect(() => model.addListener(() => setTick((t) => t + 1)), [model]);
  const t = model.current;
  if (!t) return null;
  return (
    <div class="tw-toast-host">
      <div key={t.id} class="tw-toast" role="status" style={{ background: t.backgroundColor }}>
        {t.message}
      </div>
    </div>
  );
}
