/** The app's lifecycle in the terms of a mobile app; the platform maps its own events onto these. */
export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused";
