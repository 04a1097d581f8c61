import { toastModel } from "../../toolkit/toast_model";
import type { ToastOptions, ToastPort } from "../toast";

export class WebToast implements ToastPort {
  async cancel(): Promise<void> {
    toastModel.cancel();
  }

  async show(message: string, options: ToastOptions = {}): Promise<void> {
    toastModel.show(message, options.backgroundColor ?? "#000000");
  }
}
