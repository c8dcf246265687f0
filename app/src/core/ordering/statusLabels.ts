import type { OrderStatus } from "@morvalen/contract";

/**
 * Russian labels of order and event statuses, shared by the workspace and the history views. Every
 * order status of the contract has one, and the drive to the pickup.
 */
export const statusLabels: Readonly<Record<string, string>> = {
  heading_to_pickup: "Водитель едет к пассажиру",
  pending: "Ожидает ответа",
  accepted: "Заказ принят",
  arrived: "Водитель на месте",
  in_progress: "В пути",
  completed: "Завершён",
  rejected: "Отклонён",
  cancelled: "Отменён",
  expired: "Время ожидания истекло",
} satisfies Record<OrderStatus | "heading_to_pickup", string>;

function known(status: string): string | undefined {
  return Object.hasOwn(statusLabels, status) ? statusLabels[status] : undefined;
}

/** The label of an order's status. */
export function orderStatusLabel(status: string): string {
  return known(status) ?? "Неизвестный статус";
}

/** The label of an order event; stop events and other unknown ones read as a plain update. */
export function eventStatusLabel(status: unknown): string {
  return (typeof status === "string" ? known(status) : undefined) ?? "Обновление";
}
