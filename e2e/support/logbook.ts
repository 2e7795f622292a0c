// Logbook records made fast through the HTTP endpoints, as the app's editors would save them.
import type { TavrinServer } from './server.ts';
import { API_PATH } from './steps.ts';

/** A vehicle in the user's personal workspace, saved as the vehicle editor would. */
export async function addVehicleViaApi(
  server: TavrinServer,
  apiKey: string,
  registration = 'TRIP01',
): Promise<void> {
  const details = await fetch(new URL(API_PATH.slice(1) + 'app_user/get_user_details/', server.url), {
    headers: { key: apiKey },
  });
  const { profile } = (await details.json()) as { profile: { workspaces: Array<{ id: number }> } };
  const vehicle = {
    registration_number: registration,
    make: 'Toyota',
    model: 'Corolla',
    year: '2018',
    engine_capacity: '1800',
    ownership: 'owner',
    workspace_id: profile.workspaces[0]!.id,
    yearly_odometers: {},
  };
  const form = new FormData();
  form.append('vehicle', JSON.stringify(vehicle));
  form.append('api_key', apiKey);
  const saved = await fetch(new URL(API_PATH.slice(1) + 'logbook/update_vehicle/new', server.url), {
    method: 'POST',
    body: form,
  });
  const body = (await saved.json()) as Record<string, unknown>;
  if (body.success !== true) throw new Error(`the vehicle was refused: ${JSON.stringify(body)}`);
}
