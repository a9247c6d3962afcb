import { vi } from 'vitest';
import { Facility } from '@app/models/facility';
import { AppointmentType } from '@app/models/appointment_type';
import { Drug } from '@app/models/drug';

/** The lists the appointment and reminder forms load: one facility, one type, one drug. */
export function mockFormLists(): void {
  vi.spyOn(Facility, 'getFacilitiesResult').mockResolvedValue({
    value: [new Facility({ id: 3, name: 'Mulago' })],
  });
  vi.spyOn(AppointmentType, 'getTypesResult').mockResolvedValue({
    value: [new AppointmentType({ id: 6, name: 'Review' })],
  });
  vi.spyOn(Drug, 'getDrugsResult').mockResolvedValue({
    value: [new Drug({ id: 2, name: 'Metformin' })],
  });
}
