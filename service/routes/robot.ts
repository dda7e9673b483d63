/*
 * Lists the robots for a user and lets that user switch two flags, top and disturb, on each. One
 * Robots store over the service's database is shared by the handlers, and both listing and
 * switching pass it the session's user id.
 */
import type { FastifyInstance } from 'fastify'
import { bodyOf, flagOf, textOf } from '../core/bodyReader'
import { CODE_NOT_FOUND, ok, refuse } from '../core/envelope'
import type { ServiceContext } from '../core/serviceContext'
import { userOf } from '../core/sessionGuard'
import { Robots, type RobotFlag } from '../store/robots'

export function robotRoutes(context: ServiceContext) {
  const robots = new Robots(context.db)
  return async (app: FastifyInstance) => {
    app.get('/robot/getRobotList', async (request) => {
      const user = userOf(request)
      return ok(
        robots.listFor(user.userId).map((robot) => ({
          robotId: robot.robotId,
          nickname: robot.nickname,
          portrait: robot.portrait,
          menu: robot.menu,
          top: robot.top,
          disturb: robot.disturb,
        })),
      )
    })

    // Registers /robot/setTop and /robot/setDisturb. The flag is also the body field and the
    // store's flag name; a third entry would need its own path, since anything but 'top' becomes
    // 'Disturb'.
    for (const flag of ['top', 'disturb'] as const satisfies readonly RobotFlag[]) {
      app.post(`/robot/set${flag === 'top' ? 'Top' : 'Disturb'}`, async (request) => {
        const user = userOf(request)
        const body = bodyOf(request.body)
        const robotId = textOf(body, 'robotId')
        // Checked before setFlag, so no flag is written for an unknown id.
        if (!robots.isRobot(robotId)) refuse('机器人不存在', CODE_NOT_FOUND)
        robots.setFlag(user.userId, robotId, flag, flagOf(body, flag))
        return ok(null)
      })
    }
  }
}
