import { describe, expect, test } from "vitest";
import { MemoryFile } from "./memoryFile.ts";

const bytes = (text: string) => new TextEncoder().encode(text);
/** The file's whole content, NUL bytes shown as "0". */
function content(file: MemoryFile): string {
  const into = new Uint8Array(file.getSize());
  file.read(into, { at: 0 });
  return [...into].map((byte) => (byte === 0 ? "0" : String.fromCharCode(byte))).join("");
}

type Step = readonly ["write", string, number] | readonly ["truncate", number];

describe("a temporary file in memory", () => {
  test.each<[string, Step[], string]>([
    ["a write", [["write", "abc", 0]], "abc"],
    ["a write past the end leaves zeros before it", [["write", "x", 4]], "0000x"],
    [
      "an overwrite inside",
      [
        ["write", "abcdef", 0],
        ["write", "XY", 2],
      ],
      "abXYef",
    ],
    [
      "shrunk, then grown: the cut bytes come back as zeros",
      [
        ["write", "abcdef", 0],
        ["truncate", 2],
        ["truncate", 5],
      ],
      "ab000",
    ],
    [
      "shrunk, then written past the end",
      [
        ["write", "abcdef", 0],
        ["truncate", 2],
        ["write", "z", 4],
      ],
      "ab00z",
    ],
    [
      "emptied, then written",
      [
        ["write", "abcdef", 0],
        ["truncate", 0],
        ["write", "q", 1],
      ],
      "0q",
    ],
    [
      "growth keeps what was written",
      [
        ["write", "ab", 0],
        ["write", "c", 5000],
      ],
      `ab${"0".repeat(4998)}c`,
    ],
  ])("%s", (_name, steps, expected) => {
    const file = new MemoryFile();
    for (const step of steps) {
      if (step[0] === "write") expect(file.write(bytes(step[1]), { at: step[2] })).toBe(step[1].length);
      else file.truncate(step[1]);
    }
    expect(file.getSize()).toBe(expected.length);
    expect(content(file)).toBe(expected);
  });

  test("a read past the end gives what is there and leaves the rest of the buffer", () => {
    const file = new MemoryFile();
    file.write(bytes("abcdef"), { at: 0 });
    const into = bytes("----");
    expect(file.read(into, { at: 4 })).toBe(2);
    expect(new TextDecoder().decode(into)).toBe("ef--");
    expect(file.read(into, { at: 10 })).toBe(0);
  });
});
