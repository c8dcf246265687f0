export type AppRole = "passenger" | "driver";

export const AppRole = {
  passenger: "passenger" as AppRole,
  driver: "driver" as AppRole,
  /** The window title of the app built for the role. */
  label(role: AppRole): string {
    return role === "driver" ? "МОРВАЛЕН Водитель" : "МОРВАЛЕН";
  },
} as const;
