import type { TypeAttribute } from './TypeAttribute';

/** A field definition of custom entities; the attribute editor changes it in place. */
export class Attribute {
  name: string;
  format: TypeAttribute;
  description: string;
  isSystem: boolean;

  constructor(init: {
    name: string;
    format: TypeAttribute;
    description?: string;
    isSystem?: boolean;
  }) {
    this.name = init.name;
    this.format = init.format;
    this.description = init.description ?? '';
    this.isSystem = init.isSystem ?? false;
  }
}
