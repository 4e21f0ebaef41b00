/*
 * Copies eight text values of a JSON object into a Company, one key per field of the same name. A
 * field whose value cannot be read as text ends up null.
 */
import { asMap, asString } from "../../app/utilities/json_read";

/** The shop's company record inside a conversation; kept with it, shown nowhere. */
export class Company {
  accessMode: string | null = null;
  companyName: string | null = null;
  companyType: string | null = null;
  onlineTime: string | null = null;
  operationalSupportPerson: string | null = null;
  responsiblePerson: string | null = null;
  technicalDockingScheduleTime: string | null = null;
  testSupportScheduleTime: string | null = null;

  static fromJson(json: unknown): Company {
    // Input that is not a JSON object is replaced by an empty one, so the result is a Company with
    // null fields, never an exception or a null.
    const map = asMap(json) ?? {};
    const company = new Company();
    company.accessMode = asString(map.accessMode);
    company.companyName = asString(map.companyName);
    company.companyType = asString(map.companyType);
    company.onlineTime = asString(map.onlineTime);
    company.operationalSupportPerson = asString(map.operationalSupportPerson);
    company.responsiblePerson = asString(map.responsiblePerson);
    company.technicalDockingScheduleTime = asString(map.technicalDockingScheduleTime);
    company.testSupportScheduleTime = asString(map.testSupportScheduleTime);
    return company;
  }
}
