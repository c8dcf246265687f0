import { hashPassword, verifyPassword } from "../domain/passwords";
import type { AccountStore, Role } from "../store/accounts";

export interface DemoAccount {
  login: string;
  name: string;
  role: Role;
  prepilot: boolean;
  identityStatus: string;
  testAccess: boolean;
}

/**
 * Demo accounts, all signed in with the DEMO_PASSWORD setting. Each puts the app on one of its
 * sign-in paths.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  // the ordinary passenger: straight to the workspace
  {
    login: "passenger",
    name: "Анна Морозова",
    role: "passenger",
    prepilot: true,
    identityStatus: "approved",
    testAccess: false,
  },
  // outside the pre-pilot: the app runs the registration review first
  {
    login: "review",
    name: "Павел Рябов",
    role: "passenger",
    prepilot: false,
    identityStatus: "approved",
    testAccess: false,
  },
  // must accept the current terms before ordering
  {
    login: "legal",
    name: "Лидия Гаврилова",
    role: "passenger",
    prepilot: true,
    identityStatus: "legal_required",
    testAccess: false,
  },
  // VK sign-in confirmed, profile still being set up
  {
    login: "setup",
    name: "Сергей Устинов",
    role: "passenger",
    prepilot: true,
    identityStatus: "vk_pending",
    testAccess: false,
  },
  // demonstration access outside the pre-pilot: the review lets it go on in test mode with drafts
  {
    login: "demo",
    name: "Дарья Демина",
    role: "passenger",
    prepilot: false,
    identityStatus: "demo",
    testAccess: true,
  },
  // a driver's account, which the passenger app refuses
  {
    login: "driver",
    name: "Виктор Дроздов",
    role: "driver",
    prepilot: true,
    identityStatus: "approved",
    testAccess: false,
  },
];

/** Makes sure every demo account exists and opens with the given password. */
export async function seedAccounts(accounts: AccountStore, password: string): Promise<void> {
  await Promise.all(
    DEMO_ACCOUNTS.map(async (demo) => {
      const existing = accounts.findByLogin(demo.login);
      if (existing && (await verifyPassword(password, existing.passwordHash))) return;
      const passwordHash = await hashPassword(password);
      if (existing) {
        accounts.upsert({ ...existing, passwordHash });
      } else {
        accounts.upsert({ ...demo, passwordHash });
      }
    }),
  );
}
