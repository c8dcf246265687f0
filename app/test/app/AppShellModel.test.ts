/*
 * Drives a shell model through scripted browser events and checks two separate offers: taking over
 * a newer build and installing the app. Each test builds its own shell and model, pushes events in
 * through the shell, calls the model and reads its flags back. The hand-over to a new build is a
 * deferred the test settles, so the state in the middle of an update can be observed.
 */
import { describe, expect, it } from "vitest";
import { AppShellModel } from "../../src/core/app/AppShellModel";
import { ScriptedShell } from "../support/ScriptedShell";

describe("the update notice", () => {
  it("shows while a newer build waits, hides when dismissed and returns for the next build", () => {
    const shell = new ScriptedShell();
    const model = new AppShellModel(shell);
    expect(model.updateNoticeShown).toBe(false);
    shell.newBuildWaits();
    expect(model.updateNoticeShown).toBe(true);
    model.dismissUpdate();
    expect(model.updateNoticeShown).toBe(false);
    shell.newBuildWaits();
    expect(model.updateNoticeShown).toBe(true);
  });

  it("lets the new build take over once however often «Обновить» is tapped", async () => {
    const shell = new ScriptedShell();
    const model = new AppShellModel(shell);
    // No build waits yet, so this call must not reach the shell.
    void model.applyUpdate();
    expect(shell.applied).toBe(0);
    shell.newBuildWaits();
    const first = model.applyUpdate();
    // The second tap lands while the first hand-over is unsettled; without a guard `applied` would
    // reach 2.
    void model.applyUpdate();
    shell.applying.resolve();
    await first;
    // The page reloads into the new build; until then the notice stays as it is.
    expect({ applied: shell.applied, updating: model.updating }).toEqual({
      applied: 1,
      updating: true,
    });
    // Unless a still newer build comes first: that one is offered afresh.
    shell.newBuildWaits();
    expect(model.updating).toBe(false);
  });

  it("can be tried again when the hand-over fails", async () => {
    const shell = new ScriptedShell();
    const model = new AppShellModel(shell);
    shell.newBuildWaits();
    // The promise is kept, not awaited, because the hand-over settles only when the test rejects
    // it. Awaiting it afterwards also shows that the model absorbs the failure.
    const update = model.applyUpdate();
    shell.applying.reject(new Error("no worker"));
    await update;
    expect({ shown: model.updateNoticeShown, updating: model.updating }).toEqual({
      shown: true,
      updating: false,
    });
  });
});

describe("the install offer", () => {
  it("prompts once however often it is tapped and is withdrawn at once", async () => {
    const shell = new ScriptedShell();
    const model = new AppShellModel(shell);
    const record = shell.offer("accepted");
    expect(model.installOffered).toBe(true);
    // Both calls start before either prompt can settle, so the first has to claim the offer before
    // it yields.
    await Promise.all([model.install(), model.install()]);
    expect({ offered: model.installOffered, prompts: record.prompts }).toEqual({
      offered: false,
      prompts: 1,
    });
  });

  it("comes back with the browser's next offer after a dismissal, but not after an install", async () => {
    const shell = new ScriptedShell();
    const model = new AppShellModel(shell);
    shell.offer("dismissed");
    await model.install();
    shell.offer("accepted");
    expect(model.installOffered).toBe(true);
    await model.install();
    // The accepted install is final, so a later browser offer is ignored.
    shell.offer("accepted");
    expect(model.installOffered).toBe(false);
  });

  it.each([
    [
      "installed from the browser's own menu",
      false,
      (shell: ScriptedShell) => shell.appInstalled(),
    ],
    ["already running installed", true, () => {}],
  ])("is not offered when the app is %s", (_case, runsInstalled, after) => {
    const shell = new ScriptedShell(runsInstalled);
    const model = new AppShellModel(shell);
    shell.offer("accepted");
    // The install event follows the offer and must withdraw one already held. In the other row
    // this step does nothing and the constructor flag alone suppresses the offer.
    after(shell);
    expect(model.installOffered).toBe(false);
  });
});

it("stops listening to the browser when disposed", () => {
  const shell = new ScriptedShell();
  const model = new AppShellModel(shell);
  model.dispose();
  expect([shell.updates.size, shell.offers.size, shell.installs.size]).toEqual([0, 0, 0]);
});
