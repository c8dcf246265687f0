import type { AppController } from "../../core/app/AppController";
import { confirm } from "../kit/confirm";
import type { Navigator } from "../kit/Navigator";

/** Asks before signing out; only "Выйти" signs out, and only after the dialog has fully closed. */
export async function confirmLogout(
  navigator: Navigator,
  controller: AppController,
): Promise<void> {
  const yes = await confirm(navigator, {
    title: "Выйти из приложения?",
    text: controller.signedInWithVk
      ? "Для следующего входа снова понадобится вход через VK."
      : "Для следующего входа понадобятся логин и пароль.",
    decline: "Остаться",
    accept: "Выйти",
  });
  if (yes) await controller.logout();
}
