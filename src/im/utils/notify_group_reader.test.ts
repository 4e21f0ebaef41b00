import { create, fromBinary, toBinary, type DescField, type MessageInitShape } from "@bufbuild/protobuf";
import { ScalarType } from "@bufbuild/protobuf";
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { NotifyGroupRequestSchema, NotifyItemSchema, type NotifyItem } from "../proto/notify_group_pb";
import { readNotifyGroupFields, readNotifyGroupRequest } from "./notify_group_reader";

/** A value for every field of the schema, of its type: a field added later is not skipped. */
function fieldValue(field: DescField): fc.Arbitrary<unknown> {
  const scalar = (type: ScalarType): fc.Arbitrary<unknown> => {
    switch (type) {
      case ScalarType.STRING:
        return fc.string({ maxLength: 30, unit: "grapheme" });
      case ScalarType.UINT32:
        return fc.integer({ min: 0, max: 2 ** 32 - 1 });
      case ScalarType.INT32:
        return fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 });
      case ScalarType.INT64:
        return fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n });
      case ScalarType.BOOL:
        return fc.boolean();
      default:
        throw new Error(`no values for scalar type ${type} of ${field.name}`);
    }
  };
  if (field.fieldKind === "scalar") return scalar(field.scalar);
  if (field.fieldKind === "list" && field.listKind === "scalar") return fc.array(scalar(field.scalar), { maxLength: 3 });
  throw new Error(`no values for field ${field.name}`);
}

const item: fc.Arbitrary<NotifyItem> = fc
  .record(Object.fromEntries(NotifyItemSchema.fields.map((field) => [field.localName, fieldValue(field)])))
  .map((values) => create(NotifyItemSchema, values as MessageInitShape<typeof NotifyItemSchema>));

describe("readNotifyGroupRequest", () => {
  it("reads every field as fromBinary does, on its own path", () => {
    fc.assert(
      fc.property(fc.array(item, { maxLength: 4 }), (items) => {
        const bytes = toBinary(NotifyGroupRequestSchema, create(NotifyGroupRequestSchema, { item: items }));
        const read = readNotifyGroupFields(bytes);
        expect(read).not.toBeNull();
        expect(read).toStrictEqual(fromBinary(NotifyGroupRequestSchema, bytes));
      }),
    );
  });

  const notice = toBinary(NotifyItemSchema, create(NotifyItemSchema, { conversationId: "c1", msgId: 7n, msgContent: "你好" }));
  const group = (build: (writer: BinaryWriter) => void) => {
    const writer = new BinaryWriter();
    build(writer);
    return writer.finish();
  };
  it.each([
    ["an unknown field of an item", group((w) => w.tag(1, WireType.LengthDelimited).bytes(new Uint8Array([...notice, 0x98, 0x01, 0x05])))],
    ["an unknown field of the group", group((w) => w.tag(1, WireType.LengthDelimited).bytes(notice).tag(2, WireType.Varint).uint32(3))],
    ["a string field sent as a varint", group((w) => w.tag(1, WireType.LengthDelimited).bytes(new Uint8Array([0x08, 0x01])))],
    ["an item cut short", notice.length > 3 ? group((w) => w.tag(1, WireType.LengthDelimited).bytes(notice)).subarray(0, 6) : new Uint8Array()],
    ["a string that is not UTF-8", group((w) => w.tag(1, WireType.LengthDelimited).bytes(new Uint8Array([0x0a, 0x02, 0xff, 0xfe])))],
  ])("leaves %s to fromBinary, which keeps or refuses it as before", (_name, bytes) => {
    let expected: unknown;
    try {
      expected = fromBinary(NotifyGroupRequestSchema, bytes);
    } catch (error) {
      expect(() => readNotifyGroupRequest(bytes)).toThrow((error as Error).message);
      return;
    }
    expect(readNotifyGroupRequest(bytes)).toStrictEqual(expected);
  });
});
