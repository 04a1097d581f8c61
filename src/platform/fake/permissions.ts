import type { Permission, PermissionStatus, PermissionsPort } from "../permissions";

/** Runtime permissions: what is granted already, and what the user answers to a prompt. */
export class FakePermissions implements PermissionsPort {
  readonly granted = new Set<Permission>();
  /** The user's answer to a prompt, per permission; "granted" when not set. */
  readonly answers = new Map<Permission, PermissionStatus>();
  readonly requests: Permission[] = [];

  constructor({ granted = [], refuse = [] }: { granted?: Permission[]; refuse?: Permission[] } = {}) {
    for (const p of granted) this.granted.add(p);
    for (const p of refuse) this.answers.set(p, "denied");
  }

  async isGranted(permission: Permission): Promise<boolean> {
    return this.granted.has(permission);
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    this.requests.push(permission);
    if (this.granted.has(permission)) return "granted";
    const answer = this.answers.get(permission) ?? "granted";
    if (answer === "granted") this.granted.add(permission);
    return answer;
  }
}
