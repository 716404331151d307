/**
 * The operator of the service, named in the agreements. A build-time setting,
 * since each deployment is run by its own company.
 */
export function operatorName(): string {
  const configured = (import.meta.env.VITE_OPERATOR_NAME as string | undefined)?.trim()
  return configured || '杭州笔织智能科技有限公司'
}
