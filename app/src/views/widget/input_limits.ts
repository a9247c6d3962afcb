/**
 * The server's length limits for what people type, so the field stops where the server would
 * refuse instead of failing the whole request. Keep in step with the server's route schemas.
 */
export const inputLimits = {
  /** First, last and display names, and a member search. */
  name: 100,
  email: 254,
  phone: 30,
  password: 200,
  resetCode: 20,
  /** An appointment's details. */
  details: 2000,
  /** Appointment feedback. */
  comment: 2000,
  profession: 200,
  body: 200,
  certNo: 100,
} as const;
