// Recorded like every step; it changes nothing.
export async function up(): Promise<void> {}

export async function down(): Promise<void> {}
