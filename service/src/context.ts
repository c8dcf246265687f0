import type { VkRequirementsReply } from "@morvalen/contract";
import type { LegalDocuments } from "./domain/legal";
import type { Ordering } from "./domain/ordering";
import type { SupportRequests } from "./domain/support";
import type { TripFollow } from "./domain/tripFollow";
import type { VkSignIn } from "./domain/vk/VkSignIn";
import type { Settings } from "./settings";
import type { SimClock } from "./sim/clock";
import type { ProfileDesk } from "./sim/profileDesk";
import type { Simulation } from "./sim/simulation";
import type { AccountChanges } from "./store/accountChanges";
import type { AccountStore } from "./store/accounts";
import type { Db } from "./store/database";
import type { RadioStore } from "./store/radio";
import type { SessionStore } from "./store/sessions";
import type { ThrottleCounts } from "./store/throttleCounts";

/** What the request handlers share: settings, storage and the simulation. */
export interface ServiceContext {
  settings: Settings;
  db: Db;
  accounts: AccountStore;
  /** Every account's count of changes to what its snapshot is built from. */
  changes: AccountChanges;
  sessions: SessionStore;
  /** Every throttle's counts, kept across restarts. */
  throttleCounts: ThrottleCounts;
  clock: SimClock;
  radio: RadioStore;
  simulation: Simulation;
  ordering: Ordering;
  /** Links by which someone without an account follows a passenger's trip. */
  follow: TripFollow;
  legal: LegalDocuments;
  support: SupportRequests;
  vk: VkSignIn;
  /** The documents to accept before VK sign-in, as `/auth/vk/requirements` answers them. */
  vkRequirements: () => VkRequirementsReply;
  /** The operator's check of new VK passengers' profiles. */
  profiles: ProfileDesk;
}
