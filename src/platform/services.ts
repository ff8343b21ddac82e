import type { Backend } from "./backend";
import type { Device } from "./device";

/** The backend and device chosen once at start-up (tests install their own). */
let backend: Backend | null = null;
let device: Device | null = null;

export function installServices(services: { backend: Backend; device: Device }): void {
  backend = services.backend;
  device = services.device;
}

export function getBackend(): Backend {
  if (!backend) throw new Error("No backend installed");
  return backend;
}

export function getDevice(): Device {
  if (!device) throw new Error("No device installed");
  return device;
}
