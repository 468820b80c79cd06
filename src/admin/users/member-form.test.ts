/*
 * Checks the add-member form from typing to sending: how each keystroke is cleaned, which messages
 * an Add gives, what record goes out and which choices are offered. The tests call the form's
 * functions directly, without rendering anything.
 */
import { describe, expect, it } from "vitest";
import { changeField, checkMemberForm, departmentChoices, EMPTY_MEMBER_FORM, locationChoices, newUserRecord, type MemberForm } from "./member-form";

/**
 * Passes every check and is already in the form that gets sent, so each case below changes only
 * the field it is about.
 */
const VALID: MemberForm = {
  name: "DEVAN",
  email: "devan@tarvo.example",
  role: "maker",
  department: "branch",
  branchId: "VELSHOR",
  phone: "9876543210",
  pin: "1234",
};

/**
 * The first address is stored in mixed case to prove that the listed side is lower-cased too. The
 * second person has no phone, which an empty phone entry would match if the duplicate check ran on
 * it.
 */
const LISTED = [
  { email: "Asha@Tarvo.Example", phone: "9000000001" },
  { email: "founder@tarvo.example", phone: "" },
];

describe("the Add checks", () => {
  it("names every missing field of an empty form, even with listed people who have no phone", () => {
    expect(checkMemberForm(EMPTY_MEMBER_FORM, LISTED)).toEqual({
      name: "Required",
      email: "Email required",
      branchId: "Select a branch / location",
      phone: "10-digit number required",
      pin: "4-digit PIN required",
    });
  });

  // Each row lays its change over the valid form and compares the whole message object, so it also
  // proves that no other field complains. A phone with dashes passes because only its digits are
  // counted.
  it.each<[string, Partial<MemberForm>, ReturnType<typeof checkMemberForm>]>([
    ["a complete form", {}, {}],
    ["a name of spaces", { name: "   " }, { name: "Required" }],
    ["an address without a dot after the at sign", { email: "devan@tarvo" }, { email: "Invalid email" }],
    ["an address with a space", { email: "de van@tarvo.example" }, { email: "Invalid email" }],
    ["an address with two at signs", { email: "devan@@tarvo.example" }, { email: "Invalid email" }],
    ["an address in capitals with spaces around it", { email: "  DEVAN@Tarvo.Example " }, {}],
    ["a listed address in other capitals", { email: " asha@TARVO.example" }, { email: "Email already registered" }],
    ["an empty role", { role: "" }, { role: "Required" }],
    ["an empty department", { department: "" }, { department: "Required" }],
    ["a phone of 9 digits", { phone: "987654321" }, { phone: "10-digit number required" }],
    ["a phone typed with dashes", { phone: "98765-43210" }, {}],
    ["a listed phone", { phone: "9000000001" }, { phone: "Phone already registered" }],
    ["a PIN of 3 digits", { pin: "123" }, { pin: "4-digit PIN required" }],
    ["a PIN with a letter", { pin: "12a4" }, { pin: "4-digit PIN required" }],
  ])("%s", (_case, change, messages) => {
    expect(checkMemberForm({ ...VALID, ...change }, LISTED)).toEqual(messages);
  });

  // The spread stands for the fields that must go out unchanged; the name is among them because
  // trimming "  DEVAN " gives the valid form's own name.
  it("sends the name trimmed, the address trimmed in lower case and the phone as digits", () => {
    expect(newUserRecord({ ...VALID, name: "  DEVAN ", email: " DEVAN@Tarvo.Example ", phone: "98765 43210" })).toEqual({
      ...VALID,
      email: "devan@tarvo.example",
      phone: "9876543210",
    });
  });
});

describe("typing into the form", () => {
  // Non-digits go before the cut to length: "1a2b345" becomes "12345" and then "1234". A new
  // department clears the location, while a new role leaves both department and location alone.
  it.each<[keyof MemberForm, string, Partial<MemberForm>]>([
    ["phone", "98765-43210 99", { phone: "9876543210" }],
    ["pin", "1a2b345", { pin: "1234" }],
    ["name", "devan k", { name: "DEVAN K" }],
    ["department", "service", { department: "service", branchId: "" }],
    ["role", "admin", { role: "admin", department: "branch", branchId: "VELSHOR" }],
  ])("%s typed as %j", (field, typed, expected) => {
    expect(changeField(VALID, field, typed)).toEqual({ ...VALID, ...expected });
  });
});

describe("the role, department and location choices", () => {
  it.each([
    ["maker", ["Branch", "Service"]],
    ["authoriser", ["Branch", "Service"]],
    ["admin", ["Branch", "Service", "All Departments"]],
    ["super_admin", ["Branch", "Service", "All Departments"]],
  ])("offers %s the departments %j", (role, labels) => {
    expect(departmentChoices(role).map((choice) => choice.label)).toEqual(labels);
  });

  // The count for "all" is the other two added together, 7 + 2 = 9, with repeated towns not
  // merged.
  it.each([
    ["branch", 7],
    ["service", 2],
    ["all", 9],
  ])("lists the locations of %s (%i)", (department, count) => {
    expect(locationChoices(department)).toHaveLength(count);
  });

  // `indexOf` finds the first position of a name, so the filter keeps only later repeats.
  it("lists two towns twice for All Departments", () => {
    const all = locationChoices("all");
    expect(all.filter((location, index) => all.indexOf(location) !== index)).toEqual(["OSTRAVEN", "CASTELMOOR"]);
  });
});
