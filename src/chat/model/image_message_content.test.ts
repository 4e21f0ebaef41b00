/*
 * Pins the exact JSON text a picture content is written as, for contents made by the two builders
 * and for ones read from a map, and then the inputs that reading refuses. Contents read from a map
 * carry no builder's shape, so their rows also cover how the writing side picks one from the
 * values it finds.
 */
import { describe, expect, it } from "vitest";
import { ImageMessageContent } from "./image_message_content";

describe("picture content texts", () => {
  // Stored rows and the IM server read these texts: keys, order and nulls stay exactly so.
  it.each([
    ["a picked file", ImageMessageContent.local("/cache/a.png", "a.png"), '{"picPath":"/cache/a.png","picName":"a.png"}'],
    ["a kept copy without a name", ImageMessageContent.local("u1_a.png", null), '{"picPath":"u1_a.png","picName":null}'],
    [
      "an uploaded file",
      ImageMessageContent.uploaded({ fileId: "f1", name: "a.png", size: "2048", url: "http://u", urlMin: "http://m" }),
      '{"fileId":"f1","name":"a.png","size":"2048","url":"http://u","urlMin":"http://m"}',
    ],
    [
      "an uploaded file the service said little of",
      ImageMessageContent.uploaded({ fileId: "f1", name: null, size: null, url: null, urlMin: null }),
      '{"fileId":"f1","name":null,"size":null,"url":null,"urlMin":null}',
    ],
    ["a read local content", ImageMessageContent.fromJson({ picPath: "/p", picName: "n", url: "http://u" }), '{"picPath":"/p","picName":"n"}'],
    ["a read uploaded content", ImageMessageContent.fromJson({ picPath: "", url: "http://u", size: "3" }), '{"fileId":null,"name":null,"size":"3","url":"http://u","urlMin":null}'],
    ["a read content with neither", ImageMessageContent.fromJson({ name: "n" }), "{}"],
  ])("%s", (_label, content, text) => {
    // Compares strings, not parsed objects, so a changed key order or a dropped null fails the
    // row. A content refused by the reader would give undefined here and fail too.
    expect(content?.toContentText()).toBe(text);
  });

  it("a value of another kind, or a text that is not JSON, reads as no content", () => {
    // The number 12 under size refuses the whole content, although the url beside it is fine.
    expect(ImageMessageContent.fromJson({ url: "http://u", size: 12 })).toBeNull();
    expect(ImageMessageContent.fromContentText("not json")).toBeNull();
    expect(ImageMessageContent.fromContentText('{"picPath":"/p"}')?.picPath).toBe("/p");
  });
});
