import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { Player } from "@/main/player/player";
import { SongDetails } from "@/model/song_details";
import { demoCatalogue } from "@/platform/local/demo_catalogue";
import { renderApp, setUpApp, signInAs } from "@/test_support.fixture";

afterEach(cleanup);

async function openPlayer(pitch?: string) {
  const data = structuredClone(demoCatalogue.songs[0].data);
  data["pitch"] = pitch === undefined ? {} : { name: pitch };
  const world = await setUpApp();
  await signInAs("Meera@example.com");
  // Practice data belongs to the signed-in account.
  await world.backend.auth().createUserWithEmailAndPassword("Meera@example.com", "a-good-password");
  const view = renderApp({ page: <Player songDetails={SongDetails.fromJson(data)} isNewSong={true} /> });
  await screen.findByTestId("player");
  return { ...world, ...view };
}

const panel = () => screen.queryByRole("region", { name: "Practice" });
const commands = (host: { calls: { method: string }[] }) => host.calls.map((c) => c.method).filter((m) => m !== "preloadSong");

describe("the practice panel on the player", () => {
  it("opens and closes beside the lyrics without a word to the player; back closes it first", async () => {
    const { host, navigator } = await openPlayer("C (1)");
    fireEvent.click(screen.getByRole("button", { name: "PRACTICE" }));
    expect(panel()).toBeInTheDocument();
    expect(screen.getByTestId("recording-shruti")).toHaveTextContent("Recording in 1 kattai (C)");
    // Until A and B are both set there is no loop to train or save.
    expect(screen.getByRole("button", { name: "Start trainer" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Save loop" })).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(panel()).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "PRACTICE" }));
    await act(() => navigator.maybePop());
    expect(panel()).toBeNull();
    expect(screen.getByTestId("player")).toBeInTheDocument();
    expect(commands(host)).toEqual(["playSong"]);
  });

  it("without a pitch in the catalogue the user says once what the recording is in, and it is kept for them", async () => {
    const { backend } = await openPlayer();
    fireEvent.click(screen.getByRole("button", { name: "PRACTICE" }));
    expect(screen.getByRole("switch", { name: "Sing at my shruti" })).toBeDisabled();
    const said = screen.getByLabelText("The recording is in");
    await act(async () => {
      fireEvent.change(said, { target: { value: "2.5" } });
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.getByRole("switch", { name: "Sing at my shruti" })).toBeEnabled();
    // From D# up to the singer's G.
    expect(screen.getByTestId("shruti-shift")).toHaveTextContent("(+400 ¢)");
    expect(await backend.practiceStore().loadRecordingShruti(backend.auth().currentUser!.uid, "lambodhara-lakumikara")).toEqual({ kattai: 2.5, cents: 0 });
  });
});
