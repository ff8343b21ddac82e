// A fresh world for every component test: an empty IndexedDB, the embedded
// backend over it, a device kept in memory and a player host that records.

import { render, type RenderResult } from "@testing-library/react";
import { IDBFactory } from "fake-indexeddb";
import type { ReactNode } from "react";

import { type Api, getApi } from "@/api/api";
import { installFreshState } from "@/fresh_state.fixture";
import { User } from "@/model/user";
import { MyApp, makeNavigator } from "@/my_app";
import type { PlatformName } from "@/platform/device";
import type { AccountPicker } from "@/platform/local/account_picker";
import type { DemoCatalogue } from "@/platform/local/demo_catalogue";
import { createLocalBackend, type LocalBackend } from "@/platform/local/local_backend";
import { createMemoryDevice, type MemoryDevice } from "@/platform/local/memory_device.fixture";
import {
  type ChannelArguments,
  type PlayerEvent,
  type PlayerHost,
  registerPlayerHost,
} from "@/platform/player_channel";
import { type PlayerNotifiers } from "@/platform/player_notifiers";
import { getBackend, getDevice, installServices } from "@/platform/services";
import { localUserFile } from "@/platform/user_file";
import { createPracticeServices, installPracticeServices, type PracticeServices } from "@/practice/practice_services";
import { routesTable } from "@/routes";
import { androidVersion } from "@/settings";
import { hideMessages } from "@/toolkit/messages";
import { NavigatorState } from "@/toolkit/navigator";
import { Common, getCommon } from "@/utils/common";

export interface PlayerCall {
  method: string;
  args: ChannelArguments | undefined;
}

/** A player host that records every method call and sends the events a test gives it. */
export class RecordingPlayerHost implements PlayerHost {
  readonly calls: PlayerCall[] = [];
  private readonly listeners = new Set<(event: PlayerEvent) => void>();
  private readonly failures = new Map<string, Error>();
  private readonly answers = new Map<string, unknown>();

  async handleMethod(method: string, args: ChannelArguments | undefined): Promise<unknown> {
    this.calls.push({ method, args: args ? { ...args } : undefined });
    const failure = this.failures.get(method);
    if (failure) throw failure;
    return this.answers.get(method) ?? null;
  }

  listen(onEvent: (event: PlayerEvent) => void): () => void {
    this.listeners.add(onEvent);
    return () => void this.listeners.delete(onEvent);
  }

  /** Sends an event to every listener, as the native player does. */
  emit(event: PlayerEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** From now on the method fails with the error (or a plain one). */
  failMethod(method: string, error: Error = new Error(`${method} failed`)): void {
    this.failures.set(method, error);
  }

  /** From now on the method answers again. */
  restoreMethod(method: string): void {
    this.failures.delete(method);
  }

  /** From now on the method answers with the value. */
  answerMethod(method: string, value: unknown): void {
    this.answers.set(method, value);
  }

  /** The recorded calls of one method, in order. */
  callsOf(method: string): PlayerCall[] {
    return this.calls.filter((c) => c.method === method);
  }
}

export interface TestWorld {
  backend: LocalBackend;
  device: MemoryDevice;
  host: RecordingPlayerHost;
  api: Api;
  common: Common;
  /** What the player reports, as the screens see it. */
  player: PlayerNotifiers;
  /** The practice tools, without audio: the engine says it could not start. */
  practice: PracticeServices;
}

export interface SetUpOptions {
  platform?: PlatformName;
  catalogue?: DemoCatalogue;
  picker?: AccountPicker;
}

/** Everything a test needs, fresh: an empty database seeded anew, new singletons, no messages on screen. */
export async function setUpApp(options: SetUpOptions = {}): Promise<TestWorld> {
  globalThis.indexedDB = new IDBFactory();
  const backend = await createLocalBackend({ catalogue: options.catalogue, picker: options.picker });
  const device = createMemoryDevice({ platform: options.platform });
  installServices({ backend, device });
  const practice = createPracticeServices(null);
  installPracticeServices(practice);
  const host = new RecordingPlayerHost();
  registerPlayerHost(host);
  const { api, common, player } = installFreshState(backend.database);
  hideMessages();
  return { backend, device, host, api, common, player, practice };
}

export interface RenderAppOptions {
  /** Replaces every route with this named route before the first render. */
  initialRoute?: string;
  /** A page pushed on top (on an empty route when no initial route is given). */
  page?: ReactNode;
}

/** Renders the app as start-up does, without the browser history; call after setUpApp. */
export function renderApp(options: RenderAppOptions = {}): RenderResult & { navigator: NavigatorState } {
  const fireStore = getBackend().database;
  let navigator: NavigatorState;
  if (options.initialRoute !== undefined) {
    navigator = makeNavigator(fireStore);
    void navigator.pushNamedAndRemoveUntil(options.initialRoute);
  } else if (options.page !== undefined) {
    // An empty bottom route, so that no welcome screen runs its timer underneath.
    navigator = new NavigatorState(routesTable(fireStore), () => Common.emptyWidget(), () => getDevice().appExit.exit(0));
  } else {
    navigator = makeNavigator(fireStore);
  }
  if (options.page !== undefined) {
    const page = options.page;
    void navigator.push(() => page);
  }
  const result = render(<MyApp fireStore={fireStore} browserHistory={false} navigator={navigator} />);
  return { ...result, navigator };
}

/** Loads the catalogue into Common as a sign-in does; resolves with what getMainList reported. */
export function loadCatalogue(): Promise<boolean> {
  return new Promise((resolve) => void getApi().getMainList(resolve));
}

/** A signed-in user of this version: a document in "Users", the local user file, and Common.user. */
export async function signInAs(email: string): Promise<User> {
  const user = new User({
    name: email.split("@")[0],
    primaryEmail: email,
    userType: "appUser",
    currentVersion: androidVersion,
  });
  await getBackend().database.addDocument("Users", user.toCloudJson());
  const file = await localUserFile();
  await file.writeAsString(JSON.stringify(user.toJson()));
  getCommon().user = user;
  return user;
}
