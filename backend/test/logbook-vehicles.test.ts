/*
 * Drives the vehicle side of the logbook through its requests and checks what the app answers and
 * what it lists afterwards. A test builds an app, signs up drivers with newDriver, saves through
 * setVehicle or addVehicle, and reads back through workspaceVehicles, listJourneys or userDetails,
 * so that a change is judged by what a client would see. Trips matter here too, because they feed
 * the highest odometer reading, move the favourite vehicle and block deletion. Where a state is
 * not reached by the requests used here, such as a viewer's membership or a removed account, the
 * test writes to app.db directly.
 */
import { describe, expect, it } from 'vitest';

import { get } from './accountFlow';
import { build } from './helpers';
import {
  addJourney,
  addVehicle,
  type Driver,
  getWithId,
  journeyRecord,
  listJourneys,
  newDriver,
  setJourney,
  setVehicle,
  userDetails,
  vehicleRecord,
  workspaceVehicles,
} from './logbookFlow';

describe('vehicles', () => {
  it('keeps every field, the yearly readings and unknown fields, in all three vehicle lists', async () => {
    const app = await build();
    const driver = await newDriver(app);
    // Several values are sent in a different form from the one expected back: the plate as a
    // number, the workspace id as text, and two fields, colour and notes, that the server has no
    // rule for.
    const sent = vehicleRecord(driver, {
      registration_number: 123,
      year: '',
      ownership: 'leased',
      workspace_id: String(driver.workspaceId),
      yearly_odometers: { '2024': '', '2025': '12,000', '2026': 15000.5 },
      // The server works this out itself.
      highest_odo_reading: 999_999,
      colour: 'Silver',
      notes: { service: ['2025-01', null] },
    });

    // The id 'new' asks for a new record; a number in the same place edits an existing one.
    const saved = await setVehicle(app, driver, 'new', sent);
    expect(saved).toEqual({ status: 200, body: { success: true, vehicle_id: expect.any(Number) } });
    const id = saved.body.vehicle_id as number;

    // The readings come back exactly as sent, comma and blank included, yet they are compared as
    // numbers: the blank 2024 is skipped, '12,000' counts as 12000, and 15000.5 wins over the
    // 999999 the client claimed. The empty logbook_period_start was not sent and is added by the
    // server.
    const expected = {
      id,
      registration_number: '123',
      make: 'Toyota',
      model: 'Corolla',
      year: '',
      engine_capacity: '1800',
      ownership: 'leased',
      workspace_id: driver.workspaceId,
      yearly_odometers: { '2024': '', '2025': '12,000', '2026': 15000.5 },
      highest_odo_reading: 15000.5,
      logbook_period_start: '',
      colour: 'Silver',
      notes: { service: ['2025-01', null] },
    };
    // The same object is compared with all three lists, so a field added to or dropped from just
    // one of them fails here.
    expect(await workspaceVehicles(app, driver)).toEqual([expected]);
    expect((await listJourneys(app, driver)).vehicles).toEqual([expected]);
    expect((await userDetails(app, driver)).vehicles).toEqual([expected]);

    // The editor sends the whole record back, with the server's id and reading in it.
    const edited = {
      ...expected,
      model: 'Corolla Ascent',
      yearly_odometers: { '2025': '12000', '2026': '15000' },
    };
    expect(await setVehicle(app, driver, id, edited)).toEqual({
      status: 200,
      body: { success: true, vehicle_id: id },
    });
    // The edit still carried the old highest reading of 15000.5, so 15000 shows that it was worked
    // out again from the new readings. The 2024 entry is gone as well: a save replaces the yearly
    // readings and does not merge them.
    expect(await workspaceVehicles(app, driver)).toEqual([{ ...edited, highest_odo_reading: 15000 }]);
  });

  it('lists the vehicles in the order they were added', async () => {
    const app = await build();
    const driver = await newDriver(app);
    const ids = [];
    // Each save is awaited before the next begins, which is what makes the order of ids the order
    // of adding.
    for (const plate of ['FIRST1', 'SECOND2', 'THIRD3'])
      ids.push(await addVehicle(app, driver, { registration_number: plate }));
    expect((await workspaceVehicles(app, driver)).map((v) => v.id)).toEqual(ids);
  });

  // Each row holds a title, the change, the status and a part of the message. The limits are
  // tested one step outside: 201 characters against 200, and 10,000,000 against 9,999,999. A make
  // of spaces counts as missing, and a plate of undefined is left out by JSON.stringify, so the
  // server gets no such field at all.
  it.each([
    ['not JSON', '{"make":', 400, 'could not be read'],
    ['a list', '[]', 400, 'must be a record'],
    ['no make', { make: '  ' }, 400, 'License Plate, Make and Model'],
    ['no plate', { registration_number: undefined }, 400, 'License Plate, Make and Model'],
    ['a make that is not text', { make: { name: 'Toyota' } }, 400, 'make must be a text'],
    ['a model of 201 characters', { model: 'x'.repeat(201) }, 400, 'at most 200 characters'],
    ['an unknown ownership', { ownership: 'rented' }, 400, '"leased"'],
    ['readings that are a list', { yearly_odometers: ['15000'] }, 400, 'from year to reading'],
    ['a reading under a word', { yearly_odometers: { 'last year': '100' } }, 400, 'four-digit year'],
    ['a negative reading', { yearly_odometers: { '2026': '-5' } }, 400, '30 June 2026'],
    ['a reading that is not a number', { yearly_odometers: { '2026': 'lots' } }, 400, '30 June 2026'],
    ['a reading beyond any odometer', { yearly_odometers: { '2026': 10_000_000 } }, 400, '9,999,999'],
    ['a workspace id that is not an id', { workspace_id: 'mine' }, 403, 'cannot be saved in this workspace'],
  ])('refuses a vehicle with %s, saving nothing', async (_case, change, status, message) => {
    const app = await build();
    const driver = await newDriver(app);
    // A text row is sent as it stands, so broken JSON reaches the server still broken. An object
    // row is laid over an otherwise valid record, which leaves its one field as the only reason
    // for refusal.
    const vehicle = typeof change === 'string' ? change : JSON.stringify(vehicleRecord(driver, change));
    const answer = await setVehicle(app, driver, 'new', vehicle);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, message: expect.stringContaining(message) });
    // The driver is new and has no other vehicles, so any entry here would have come from the
    // refused save.
    expect(await workspaceVehicles(app, driver)).toEqual([]);
  });

  it('puts a vehicle without a workspace id in the personal workspace', async () => {
    const app = await build();
    const driver = await newDriver(app);
    // The null has to be passed explicitly, because vehicleRecord fills in the driver's workspace
    // id by default.
    await addVehicle(app, driver, { workspace_id: null });
    expect(await workspaceVehicles(app, driver)).toEqual([
      expect.objectContaining({ workspace_id: driver.workspaceId }),
    ]);
  });

  it('refuses to move a saved vehicle to another workspace', async () => {
    const app = await build();
    // Both drivers can keep the default name, since newDriver puts a running number in the email
    // address.
    const [driver, other] = [await newDriver(app), await newDriver(app)];
    const id = await addVehicle(app, driver);
    // Apart from the workspace id the record is valid. Moving a saved vehicle answers 400, whereas
    // adding a new one to a foreign workspace answers 403.
    const moved = await setVehicle(
      app,
      driver,
      id,
      vehicleRecord(driver, { workspace_id: other.workspaceId }),
    );
    expect(moved).toMatchObject({
      status: 400,
      body: { success: false, message: expect.stringContaining('moved') },
    });
  });

  // A malformed id answers 400, unlike a well-formed id that matches nothing, which answers 404.
  // Saving and deleting must agree on this.
  it.each(['0', 'abc', '1.5', '-2'])('refuses the path id %j', async (id) => {
    const app = await build();
    const driver = await newDriver(app);
    expect((await setVehicle(app, driver, id, vehicleRecord(driver))).status).toBe(400);
    expect((await getWithId(app, 'DELETE_VEHICLE', driver, id)).status).toBe(400);
  });
});

describe('vehicles of other accounts and workspaces', () => {
  // Gives one vehicle in the owner's personal workspace and a second account that has no vehicle
  // and no share in that workspace.
  async function twoDrivers() {
    const app = await build();
    const owner = await newDriver(app, 'owner');
    const other = await newDriver(app, 'other');
    const vehicleId = await addVehicle(app, owner);
    return { app, owner, other, vehicleId };
  }

  it('are invisible, and cannot be changed or deleted', async () => {
    const { app, owner, other, vehicleId } = await twoDrivers();
    expect(await workspaceVehicles(app, other)).toEqual([]);
    expect((await listJourneys(app, other)).vehicles).toEqual([]);
    expect((await userDetails(app, other)).vehicles).toEqual([]);

    // The status is 404 and not 403, so the answer does not reveal that the vehicle exists.
    const notFound = { status: 404, body: { success: false, message: 'Vehicle not found.' } };
    // The record names the other driver's own workspace, so it is the vehicle id that gets refused
    // here and not the workspace.
    expect(await setVehicle(app, other, vehicleId, vehicleRecord(other, { make: 'Stolen' }))).toEqual(
      notFound,
    );
    expect(await getWithId(app, 'DELETE_VEHICLE', other, vehicleId)).toEqual(notFound);
    // A missing id answers exactly the same.
    expect(await getWithId(app, 'DELETE_VEHICLE', other, vehicleId + 1000)).toEqual(notFound);
    // The make is still Toyota and the vehicle is still listed, so neither the edit nor the
    // deletion took effect.
    expect(await workspaceVehicles(app, owner)).toEqual([
      expect.objectContaining({ id: vehicleId, make: 'Toyota' }),
    ]);
  });

  it("cannot be added to another account's workspace", async () => {
    const { app, owner, other } = await twoDrivers();
    const answer = await setVehicle(
      app,
      other,
      'new',
      vehicleRecord(other, { workspace_id: owner.workspaceId }),
    );
    expect(answer).toEqual({
      status: 403,
      body: { success: false, message: expect.stringContaining('workspace') },
    });
    // The one vehicle is the one twoDrivers added.
    expect(await workspaceVehicles(app, owner)).toHaveLength(1);
  });

  it('are listed, but not written, for a member who may only read the workspace', async () => {
    const { app, owner, other, vehicleId } = await twoDrivers();
    // A Driver holds no account id, so it is looked up by email for the membership row below.
    const otherAccount = await app.db
      .selectFrom('accounts')
      .select('id')
      .where('email', '=', other.email)
      .executeTakeFirstOrThrow();
    await app.db
      .insertInto('workspace_members')
      .values({
        workspace_id: owner.workspaceId,
        account_id: otherAccount.id,
        role: 'viewer',
        created_at: Date.now(),
      })
      .execute();

    expect(await workspaceVehicles(app, other)).toEqual([expect.objectContaining({ id: vehicleId })]);
    // Personal workspaces by age; roles as granted.
    expect((await get(app, 'GET_USER_DETAILS', other.apiKey)).body.profile).toMatchObject({
      workspaces: [
        { id: owner.workspaceId, type: 'personal', role: 'viewer' },
        { id: other.workspaceId, type: 'personal', role: 'owner' },
      ],
      vehicles: [expect.objectContaining({ id: vehicleId, workspace_id: owner.workspaceId })],
    });
    // Being able to see the vehicle does not change the answers: editing and deleting need write
    // access and still say 404. Adding names the workspace itself, so that one is refused with
    // 403.
    expect((await setVehicle(app, other, vehicleId, vehicleRecord(owner))).status).toBe(404);
    expect((await getWithId(app, 'DELETE_VEHICLE', other, vehicleId)).status).toBe(404);
    expect((await setVehicle(app, other, 'new', vehicleRecord(owner))).status).toBe(403);
  });
});

describe('highest odometer reading', () => {
  // Gives undefined when the vehicle is not listed, so an expected reading of 0 cannot be met by a
  // missing vehicle.
  async function readingOf(app: Awaited<ReturnType<typeof build>>, driver: Driver, id: number) {
    return (await workspaceVehicles(app, driver)).find((v) => v.id === id)?.highest_odo_reading;
  }

  it('is the highest of the 30 June readings and the odometers of its trips', async () => {
    const app = await build();
    const driver = await newDriver(app);
    const id = await addVehicle(app, driver, { yearly_odometers: { '2025': '12000', '2026': '15,000' } });
    // The empty object replaces the default 2026 reading of 15000, which leaves this vehicle with
    // nothing to count and a reading of 0.
    const otherId = await addVehicle(app, driver, { yearly_odometers: {} });
    expect(await readingOf(app, driver, id)).toBe(15000);
    expect(await readingOf(app, driver, otherId)).toBe(0);

    const trip = await addJourney(app, driver, {
      vehicle_used_id: id,
      odometer_start: '15000',
      odometer_end: '15120.7',
    });
    // Unsaved trips and other vehicles' trips do not count.
    await addJourney(app, driver, { vehicle_used_id: 0, odometer_start: '90000', odometer_end: '90010' });
    await addJourney(app, driver, { vehicle_used_id: otherId, odometer_start: '500', odometer_end: '600' });
    // The first vehicle has 12000, 15000 and its own trip's 15120.7 to choose from. If the trip
    // without a vehicle were counted, this would be 90010.
    expect(await readingOf(app, driver, id)).toBe(15120.7);
    expect(await readingOf(app, driver, otherId)).toBe(600);

    expect((await getWithId(app, 'DELETE_JOURNEY', driver, trip)).status).toBe(200);
    // The reading falls back once the trip is gone, so it must follow the current trips and not
    // merely keep the highest value ever seen.
    expect(await readingOf(app, driver, id)).toBe(15000);
  });
});

describe('favourite vehicle', () => {
  it('follows the newest vehicle and the vehicle a trip is saved with, and is cleared when deleted', async () => {
    const app = await build();
    const driver = await newDriver(app);
    // An id of 0 stands for no favourite.
    expect(await userDetails(app, driver)).toMatchObject({ vehicles: [], favourite_vehicle_id: 0 });

    const first = await addVehicle(app, driver, { registration_number: 'FIRST1' });
    expect((await userDetails(app, driver)).favourite_vehicle_id).toBe(first);
    const second = await addVehicle(app, driver, { registration_number: 'SECOND2' });
    expect((await userDetails(app, driver)).favourite_vehicle_id).toBe(second);

    // Saving a new trip moves the favourite back from the second vehicle to the first.
    const trip = await addJourney(app, driver, { vehicle_used_id: first });
    expect((await userDetails(app, driver)).favourite_vehicle_id).toBe(first);

    // Saving a trip again with the vehicle it already had is no new choice.
    const third = await addVehicle(app, driver, { registration_number: 'THIRD3' });
    // A trip without a vehicle must not clear the favourite either; the third vehicle has to
    // survive both this save and the next.
    await addJourney(app, driver, { vehicle_used_id: 0 });
    await setJourney(app, driver, trip, journeyRecord({ vehicle_used_id: first, end_suburb: 'Toowong' }));
    expect((await userDetails(app, driver)).favourite_vehicle_id).toBe(third);

    // The third vehicle has no trips, so it can be deleted. The favourite then becomes 0 and does
    // not pass to the second vehicle, the newest one left.
    expect((await getWithId(app, 'DELETE_VEHICLE', driver, third)).status).toBe(200);
    expect(await userDetails(app, driver)).toMatchObject({
      favourite_vehicle_id: 0,
      vehicles: [expect.objectContaining({ id: first }), expect.objectContaining({ id: second })],
    });
  });

  it('is reported as none when it is no vehicle the account can see', async () => {
    const app = await build();
    const [driver, other] = [await newDriver(app), await newDriver(app)];
    const othersVehicle = await addVehicle(app, other);
    // Plants the id of a vehicle in another account's workspace, so the profile has to check
    // visibility when it is read and cannot rely on the stored value.
    await app.db
      .updateTable('accounts')
      .set({ favourite_vehicle_id: othersVehicle })
      .where('email', '=', driver.email)
      .execute();
    expect((await userDetails(app, driver)).favourite_vehicle_id).toBe(0);
  });
});

describe('deleting a vehicle', () => {
  it('is refused while it has trips, and then removes it from every list', async () => {
    const app = await build();
    const driver = await newDriver(app);
    const id = await addVehicle(app, driver);
    const trip = await addJourney(app, driver, { vehicle_used_id: id });

    const refused = await getWithId(app, 'DELETE_VEHICLE', driver, id);
    expect(refused).toEqual({
      status: 409,
      body: { success: false, message: expect.stringContaining('has trips in its logbook') },
    });
    // A refusal must leave both sides alone: the vehicle stays listed and the trip keeps its
    // vehicle id.
    expect(await workspaceVehicles(app, driver)).toHaveLength(1);
    expect((await listJourneys(app, driver)).journeys).toEqual([
      expect.objectContaining({ vehicle_used_id: id }),
    ]);

    // The trip has to go first; with no trips left, the same deletion that answered 409 now
    // succeeds.
    expect((await getWithId(app, 'DELETE_JOURNEY', driver, trip)).status).toBe(200);
    expect(await getWithId(app, 'DELETE_VEHICLE', driver, id)).toEqual({
      status: 200,
      body: { success: true },
    });
    expect(await workspaceVehicles(app, driver)).toEqual([]);
    expect((await userDetails(app, driver)).vehicles).toEqual([]);
    // Deleting again answers 404 and does not report a second success.
    expect((await getWithId(app, 'DELETE_VEHICLE', driver, id)).status).toBe(404);
  });
});

describe('an account that is removed', () => {
  it('takes its workspace, vehicles and trips with it', async () => {
    const app = await build();
    const [driver, other] = [await newDriver(app), await newDriver(app)];
    const vehicleId = await addVehicle(app, driver);
    await addJourney(app, driver, { vehicle_used_id: vehicleId });
    // This trip belongs to no vehicle, so removing the account's vehicles would not be enough to
    // reach it.
    await addJourney(app, driver, { vehicle_used_id: 0 });
    const kept = await addVehicle(app, other);

    // Only the account row is deleted here, so everything that depends on it has to go along with
    // that one statement.
    await app.db.deleteFrom('accounts').where('email', '=', driver.email).execute();
    // Both tables are read without a filter: nothing of the removed account may remain, and the
    // other account's vehicle must.
    expect(await app.db.selectFrom('vehicles').select('id').execute()).toEqual([{ id: kept }]);
    expect(await app.db.selectFrom('journeys').select('id').execute()).toEqual([]);
  });
});
