import data from './address.json';

/** A residents' committee (居委会) and the residential sites (小区) it covers, in display order. */
export interface CommunityRecord {
  name: string;
  site: string[];
}

/** A street office (街道) and its communities, in display order. */
export interface StreetRecord {
  street: string;
  community: CommunityRecord[];
}

/**
 * The Kelmoor district's streets for the volunteer page's street → community → site pickers.
 * Repeated entries are kept on purpose: the pickers list every entry as shipped.
 */
export const districtAddress: StreetRecord[] = data.address;
