import type { AppController } from "../../core/app/AppController";
import { WorkspaceShell } from "../ordering/WorkspaceShell";

/** The signed-in passenger's home: the workspace. */
export function HomeScreen({ controller }: { controller: AppController }) {
  return <WorkspaceShell controller={controller} />;
}
