// The main road in Gecko: Debian's Firefox ESR with its fake camera, as it is and as Firefox for
// Android 121 is, the oldest the app supports: without Intl.Segmenter (before 125), ImageDecoder and
// VideoFrame (Firefox for Android has no WebCodecs), and video frame callbacks (before 132). Those are
// taken away before any script runs, on the page and in every worker, so that the app takes its
// fallbacks: long texts cut between code points, photo boxes take the photo worker's full-size
// decode, the camera hands the capture worker a bitmap and looks for its first frame once a frame.
import { describe, expect, test } from "vitest";
import { firefoxPhone, launchFirefox } from "../../test-support/firefox.ts";
import { takeMainRoad } from "../../test-support/mainRoad.ts";
import { serveAppWith, takingAway } from "../../test-support/servedWith.ts";

const ANDROID_121 = [
  "Intl.Segmenter",
  "ImageDecoder",
  "VideoFrame",
  "HTMLVideoElement.prototype.requestVideoFrameCallback",
];

const PROFILES = [
  { name: "Firefox ESR", lacks: [] },
  { name: "Firefox for Android 121", lacks: ANDROID_121 },
] as const;

describe("Firefox", () => {
  test.for(PROFILES)(
    "$name: the main road: capture, date picker, save, card, detail page, edit, delete, reload",
    { timeout: 180_000 },
    async ({ lacks }) => {
      const served =
        lacks.length > 0 ? await serveAppWith({ page: takingAway(lacks), worker: takingAway(lacks) }) : null;
      const app = await launchFirefox();
      try {
        await app.page.goto(`${served?.origin ?? app.baseURL}/`);
        const kinds = await app.page.evaluate(`[${lacks.map((path) => `typeof ${path}`).join(", ")}]`);
        expect(kinds, `${lacks}`).toEqual(lacks.map(() => "undefined"));
        await takeMainRoad(firefoxPhone(app));
      } finally {
        await app.close();
        await served?.close();
      }
    },
  );
});
