/*
 * Renders the whole console at one person's address against a fake repository, and checks that a
 * filled `documentsRemovedAt` brings up the deletion notice in place of the no-photos text.
 */
import { render, screen } from '@testing-library/react';
import type { PersonDetail } from '../data/types';
import { FakeConsoleRepository } from '../testing/fake-repository';
import { ConsoleApp } from './console-app';

/**
 * `documents` is empty while `documentsRemovedAt` is set, the one combination where both messages
 * could seem to fit.
 */
const person: PersonDetail = {
  userId: 'u1',
  phone: '+31612345678',
  name: 'Анна',
  kycStatus: 'approved',
  operator: false,
  createdAt: '2026-10-01T09:00:00Z',
  documents: [],
  documentsRemovedAt: '2026-12-01T09:00:00Z',
  reports: [],
  cleanups: [],
  wallet: { earningsCents: 0, bonusCents: 0, totalCents: 0 },
  operations: [],
  payoutMethods: [],
  payouts: [],
};

class WithPerson extends FakeConsoleRepository {
  override signedIn = true;
  override async person() {
    return person;
  }
}

it('says a person’s document photos were deleted after their term instead of showing none', async () => {
  const repository = new WithPerson();
  // The address must be in place before rendering, since the app picks its screen from it.
  window.history.replaceState(null, '', '/ops/people/u1');
  render(<ConsoleApp repository={repository} locale="ru" />);
  expect(await screen.findByText(/Фото удалены: срок хранения после решения истёк/)).toBeInTheDocument();
  expect(screen.queryByText('Фото нет')).not.toBeInTheDocument();
});
