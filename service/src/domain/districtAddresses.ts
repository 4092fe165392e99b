import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { serviceRoot } from '../settings.js';

/** The district's streets, communities and sites: the very file the app's pickers show. */
export const districtAddressFile = resolve(serviceRoot, '../app/src/common/address.json');

interface AddressFile {
  address: { street: string; community: { name: string; site: string[] }[] }[];
}

/** Which street, community and site a volunteer may name: only those of the district data. */
export class DistrictAddresses {
  private readonly streets = new Set<string>();
  private readonly communities = new Set<string>();
  private readonly sites = new Set<string>();

  constructor(data: AddressFile) {
    for (const { street, community } of data.address) {
      this.streets.add(street);
      for (const { name, site } of community) {
        this.communities.add(`${street}\n${name}`);
        for (const siteName of site) this.sites.add(`${street}\n${name}\n${siteName}`);
      }
    }
  }

  static load(file = districtAddressFile): DistrictAddresses {
    try {
      return new DistrictAddresses(JSON.parse(readFileSync(file, 'utf8')) as AddressFile);
    } catch (error) {
      throw new Error(`the district addresses ${file} could not be read (${error instanceof Error ? error.message : String(error)})`);
    }
  }

  /** The first part that is not of the district data, or null when street, community and site all are. */
  unknownPart(street: string, community: string, site: string): 'street' | 'community' | 'site' | null {
    if (!this.streets.has(street)) return 'street';
    if (!this.communities.has(`${street}\n${community}`)) return 'community';
    if (!this.sites.has(`${street}\n${community}\n${site}`)) return 'site';
    return null;
  }
}
