/*
 * Checks which strings count as a reference to a receipt photo, either a web address or a storage
 * path, and how a path is recovered from a download address. Everything works on plain strings,
 * with no server.
 */
import { describe, expect, it } from "vitest";
import { hasReceiptPhoto, isValidReceiptUrl, receiptPathFromDownloadUrl, receiptStoragePathOf } from "./receiptPhotos";

describe("photo references", () => {
  // The prefix is 12 characters long, so the last two rows are addresses of 2048 and 2049
  // characters: the first is still accepted, the second is not.
  it.each([
    ["  HTTPS://files.example/o/x  ", "HTTPS://files.example/o/x"],
    ["data:image/jpeg;base64,AAAA", null],
    ["ftp://files.example/x", null],
    [`https://e.x/${"a".repeat(2048 - 12)}`, `https://e.x/${"a".repeat(2048 - 12)}`],
    [`https://e.x/${"a".repeat(2048 - 11)}`, null],
  ])("isValidReceiptUrl(%s)", (url, expected) => {
    expect(isValidReceiptUrl(url)).toBe(expected);
  });

  // The row without a uid shows that a climbing path is refused even when there is no user to
  // compare the folder with.
  it.each([
    ["receipts/u1/1700000000000_abcd1234.jpg", "u1", "receipts/u1/1700000000000_abcd1234.jpg"],
    ["receipts/u2/1700000000000_abcd1234.jpg", "u1", null],
    ["receipts/u1/../u2/x.jpg", "u1", null],
    ["receipts/../secret", undefined, null],
    ["receipts/u1\\x.jpg", "u1", null],
    ["receipts/u1/x\u0000.jpg", "u1", null],
    ["receipts/u1/", "u1", null],
    ["other/u1/x.jpg", "u1", null],
  ])("receiptStoragePathOf(%j, %s)", (path, uid, expected) => {
    expect(receiptStoragePathOf(path, uid)).toBe(expected);
  });

  it("cuts a long path to 240 characters", () => {
    const path = `receipts/u1/${"a".repeat(300)}.jpg`;
    // The path has 316 characters, so the cut also drops its .jpg ending.
    expect(receiptStoragePathOf(path, "u1")).toBe(path.slice(0, 240));
  });

  it("reads the path back from a download address", () => {
    expect(receiptPathFromDownloadUrl("http://127.0.0.1:1/api/files/o/receipts%2Fu1%2F1_ab.jpg?alt=media&token=x")).toBe("receipts/u1/1_ab.jpg");
    expect(receiptPathFromDownloadUrl("http://127.0.0.1:1/api/files/o/other%2Fx?alt=media")).toBeNull();
    expect(receiptPathFromDownloadUrl("not a url")).toBeNull();
  });

  // An inline image counts as a photo here, although isValidReceiptUrl returns null for a data
  // address.
  it.each([
    [{ storagePath: "receipts/u1/a.jpg" }, true],
    [{ url: "data:image/png;base64,AA" }, true],
    [{ url: "javascript:alert(1)" }, false],
    [{}, false],
  ])("hasReceiptPhoto(%o) is %s", (photo, expected) => {
    expect(hasReceiptPhoto(photo)).toBe(expected);
  });
});
