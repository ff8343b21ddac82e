import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";

import { megabyte, recordingCache } from "@/platform/recording_cache";
import { renderApp, setUpApp, type TestWorld } from "@/test_support.fixture";

import { RecordingsOnDevice, sizeText } from "./recordings_on_device";

let world: TestWorld;

beforeEach(async () => {
  world = await setUpApp();
  // Downloads of three megabytes each.
  world.device.recordings.download = async () => new Blob([new Uint8Array(3 * megabyte)]);
});

const line = () => screen.getByTestId("recordings-on-device");

describe("recordings kept on the device, in the Account tab", () => {
  it("shows the space they take, sets the most they may take, and removes them all", async () => {
    await recordingCache().keep("songs/a/original.mp3", "u1");
    await recordingCache().keep("songs/a/slower.mp3", "u2");
    renderApp({ page: <RecordingsOnDevice /> });
    await waitFor(() => expect(line()).toHaveTextContent("2 recordings, 6.0 MB of 500 MB"));

    const limit = screen.getByRole("combobox", { name: "Keep up to" });
    fireEvent.change(limit, { target: { value: "100" } });
    await waitFor(() => expect(line()).toHaveTextContent("of 100 MB"));
    expect(recordingCache().usage.value.limitBytes).toBe(100 * megabyte);

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Remove kept recordings" })));
    await waitFor(() => expect(line()).toHaveTextContent("0 recordings, 0 MB of 100 MB"));
    expect(world.device.recordings.kept.size).toBe(0);
    expect(await screen.findByText("Kept recordings removed")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Remove kept recordings" })).toBeDisabled();
  });

  it.each([
    [0, "0 MB"],
    [1.25 * megabyte, "1.3 MB"],
    [123.4 * megabyte, "123 MB"],
    [1000 * megabyte, "1 GB"],
    [1500 * megabyte, "1.5 GB"],
  ])("reads %d bytes as %s", (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
